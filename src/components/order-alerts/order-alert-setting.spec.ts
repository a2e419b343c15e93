import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertSettingsRow } from '../../data/alert-settings';
import { BrowserNotifications, type BrowserNotificationState } from '../../platform/phone/browser-notifications';
import { OrderAlertsService } from '../../providers/order-alerts/order-alerts';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { OrderAlertSettingComponent } from './order-alert-setting';

describe('the new-order alert switch', () => {
  let setting: ReturnType<typeof signal<AlertSettingsRow | undefined | null>>;
  let browser: ReturnType<typeof signal<BrowserNotificationState>>;
  let stores: boolean;
  let asked: number;
  let el: HTMLElement;

  async function render(): Promise<void> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        {
          provide: OrderAlertsService,
          useValue: {
            start: () => undefined,
            active: signal(true),
            setting,
            muted: () => setting()?.muted === true,
            setMuted: async (muted: boolean) => {
              if (stores) setting.set({ muted, lang: 'en' });
              return stores;
            },
          },
        },
        { provide: BrowserNotifications, useValue: { state: browser, request: async () => (asked++, browser()) } },
      ],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    const fixture = TestBed.createComponent(OrderAlertSettingComponent);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  const toggle = () => el.querySelector('ion-toggle') as HTMLIonToggleElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  /** The user flips the switch (the element reports its new state). */
  async function flip(): Promise<void> {
    toggle().checked = !toggle().checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle().checked } }));
    for (let i = 0; i < 3; i++) {
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  beforeEach(() => {
    setting = signal<AlertSettingsRow | undefined | null>(undefined);
    browser = signal<BrowserNotificationState>('default');
    stores = true;
    asked = 0;
  });

  it('is on for a setting never written, and asks nothing by itself', async () => {
    await render();
    expect(toggle().checked).toBe(true);
    expect(text('[data-test="state"]')).toBe('You are alerted when an order for your services opens.');
    expect(text('.ask p')).toBe('Be alerted while the app is in the background too?');
    expect(asked).toBe(0);
  });

  it('waits for the setting before it can be flipped', async () => {
    setting.set(null);
    await render();
    expect(toggle().disabled).toBe(true);
  });

  it('mutes: the text says so and the background question goes', async () => {
    await render();
    await flip();
    expect(text('[data-test="state"]')).toBe('Alerts are muted. New orders still appear in this list.');
    expect(el.querySelector('.ask')).toBeNull();
  });

  it('goes back and says so when the setting cannot be stored', async () => {
    stores = false;
    await render();
    await flip();
    expect(toggle().checked).toBe(true);
    expect(text('[role="alert"]')).toBe('The alert setting could not be saved. Check your connection and try again.');
  });

  it.each([
    ['granted', null, null],
    ['denied', null, "This browser blocks the app's notifications, so alerts show only while the app is open. You can allow them in the browser's site settings."],
    ['unsupported', null, null],
  ] as const)('in a browser whose permission is %s: no question', async (state, ask, blocked) => {
    browser.set(state);
    await render();
    expect(el.querySelector('.ask')).toBe(ask);
    expect(text('[data-test="blocked"]') ?? null).toBe(blocked);
  });

  it('asks the browser when Allow is tapped', async () => {
    await render();
    (el.querySelector('[data-action="allow-notifications"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(1);
  });
});
