import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ActionSheetController, AlertController, Platform } from '../../platform/ui/ionic';
import { DIALOG_BACK_PRIORITY, DialogBackButton } from './dialog-back-button';

/** An overlay as the controllers report it: its stacking order and how it was closed. */
class Shown {
  closedAs?: string;
  presented = true;
  constructor(readonly style: { zIndex: string }) {}
  async dismiss(_data?: unknown, role?: string) {
    this.closedAs = role;
    this.presented = false;
    return true;
  }
}

function setUp(alert?: Shown, sheet?: Shown) {
  const handlers: Array<{ priority: number; run: (next: () => void) => unknown }> = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: (priority: number, run: (next: () => void) => unknown) => handlers.push({ priority, run }) } } },
      // A closing overlay is still the top one until its animation ends.
      { provide: AlertController, useValue: { getTop: async () => alert } },
      { provide: ActionSheetController, useValue: { getTop: async () => sheet } },
    ],
  });
  const service = TestBed.inject(DialogBackButton);
  service.start();
  service.start();
  let passedOn = 0;
  const press = async () => handlers[0].run(() => passedOn++);
  return { handlers, press, passed: () => passedOn };
}

describe('DialogBackButton', () => {
  it('installs one handler above the modal forms', () => {
    const { handlers } = setUp();
    expect(handlers.map((h) => h.priority)).toEqual([DIALOG_BACK_PRIORITY]);
    expect(DIALOG_BACK_PRIORITY).toBeGreaterThan(102);
  });

  it('closes the dialog in front as a tap outside would, and only then passes presses on', async () => {
    const alert = new Shown({ zIndex: '20002' });
    const sheet = new Shown({ zIndex: '20004' });
    const { press, passed } = setUp(alert, sheet);
    await press();
    expect([sheet.closedAs, alert.closedAs, passed()]).toEqual(['backdrop', undefined, 0]);
    await press();
    expect([alert.closedAs, passed()]).toEqual(['backdrop', 0]);
    await press();
    expect(passed()).toBe(1);
  });
});
