import { createEnvironmentInjector, EnvironmentInjector, Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Platform } from '../../platform/ui/ionic';
import { MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { ModalClosing } from './modal-closing';

/** A back button with one handler at most, and a form (its injector) that can be destroyed. */
function setUp(onBack: () => void) {
  const back: { priority?: number; handler?: () => void } = {};
  const injector = createEnvironmentInjector(
    [
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, handler: () => void) => {
              Object.assign(back, { priority, handler });
              return { unsubscribe: () => (back.handler = undefined) };
            },
          },
        },
      },
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  );
  const closing = runInInjectionContext(injector, () => new ModalClosing(onBack));
  return { closing, back, destroy: () => injector.destroy() };
}

describe('closing a modal form', () => {
  it('the back button asks to close until the form closes; it is dismissed once, whoever asks', async () => {
    let backs = 0;
    const { closing, back } = setUp(() => backs++);
    expect(back.priority).toBe(MODAL_BACK_PRIORITY);
    back.handler!();
    expect(backs).toBe(1);

    let dismissed = 0;
    const dismiss = async () => void dismissed++;
    await Promise.all([closing.close(dismiss), closing.close(dismiss)]);
    await closing.close(dismiss);
    expect(dismissed).toBe(1);
    expect(closing.closed).toBe(true);
    expect(back.handler).toBeUndefined();
  });

  it('a form destroyed without closing gives the back button back', () => {
    const { closing, back, destroy } = setUp(() => undefined);
    destroy();
    expect(back.handler).toBeUndefined();
    expect(closing.closed).toBe(false);
  });

  it('a form shown outside a modal (no element to dismiss) still counts as closed', async () => {
    const { closing } = setUp(() => undefined);
    await closing.close(() => undefined);
    expect(closing.closed).toBe(true);
  });
});
