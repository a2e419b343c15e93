import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneShell } from '../../platform/phone/phone-shell';
import { DEFAULT_DEPLOYMENT_SETTINGS, DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertController, LoadingController, MenuController, Platform } from '../../platform/ui/ionic';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { APP_BACK_PRIORITY, AlertService, BackNavigable } from './alert-service';

/** An alert as the fake controller records it; dismissing it runs what Ionic would. */
class FakeAlert {
  private readonly dismissed = new Subject<{ role?: string }>();
  private readonly willDismiss = firstValueFrom(this.dismissed);
  presented = false;
  closed = false;
  constructor(readonly options: { header?: string; message?: string; buttons?: Array<string | { text: string; role?: string; handler?: () => void }> }) {}
  async present() {
    this.presented = true;
  }
  async dismiss(_data?: unknown, role?: string) {
    if (!this.closed) {
      this.closed = true;
      this.dismissed.next({ role });
    }
    return true;
  }
  onWillDismiss() {
    return this.willDismiss;
  }
  buttonTexts() {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
  }
  /** A press of a button: its handler, then closing with its role, as Ionic does. */
  async press(text: string) {
    const button = (this.options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text) as { role?: string; handler?: () => void };
    button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AlertService', () => {
  let alerts: FakeAlert[];
  let backHandlers: Array<{ priority: number; run: () => unknown }>;
  let menuOpen: boolean;
  let exits: number;
  let loadings: FakeAlert[];

  async function setUp(lang = 'en') {
    alerts = [];
    backHandlers = [];
    menuOpen = false;
    exits = 0;
    loadings = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...DEFAULT_DEPLOYMENT_SETTINGS, supportPhone: '+254711000111' } },
        { provide: AlertController, useValue: { create: async (o: FakeAlert['options']) => alerts[alerts.push(new FakeAlert(o)) - 1] } },
        { provide: LoadingController, useValue: { create: async (o: FakeAlert['options']) => loadings[loadings.push(new FakeAlert(o)) - 1] } },
        {
          provide: MenuController,
          useValue: { isOpen: async () => menuOpen, close: async () => ((menuOpen = false), true) },
        },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (priority: number, run: () => unknown) => {
                const entry = { priority, run };
                backHandlers.push(entry);
                return { unsubscribe: () => backHandlers.splice(backHandlers.indexOf(entry), 1) };
              },
            },
          },
        },
        { provide: PhoneShell, useValue: { exitApp: () => exits++, share: vi.fn() } },
      ],
    });
    const t = TestBed.inject(TranslateService);
    await firstValueFrom(t.setFallbackLang(lang));
    await firstValueFrom(t.use(lang));
    return TestBed.inject(AlertService);
  }

  async function pressBack() {
    await backHandlers.at(-1)!.run();
    await flush();
  }

  describe('back button', () => {
    let service: AlertService;
    const stack = (depth: number): BackNavigable & { pops: number } => ({
      pops: 0,
      canGoBack() {
        return depth > 0;
      },
      pop() {
        this.pops++;
        depth--;
      },
    });

    beforeEach(async () => {
      service = await setUp();
    });

    it('asks to exit at the first screen; a second press dismisses the question; Ok leaves', async () => {
      service.confirmExitApp(stack(0));
      await flush();
      expect(backHandlers.map((h) => h.priority)).toEqual([APP_BACK_PRIORITY]);

      await pressBack();
      expect(alerts).toHaveLength(1);
      expect(alerts[0].options.header).toBe('Exit App');
      expect(alerts[0].options.message).toBe('Are you sure you want to exit Nuvira Duderov?');
      expect(alerts[0].buttonTexts()).toEqual(['Cancel', 'Ok']);

      await pressBack();
      expect(alerts[0].closed).toBe(true);
      expect(service.shownConfirm).toBeUndefined();

      await pressBack();
      expect(alerts).toHaveLength(2);
      await alerts[1].press('Ok');
      expect(exits).toBe(1);
      expect(service.shownConfirm).toBeUndefined();
    });

    it('closes an open menu and does nothing else', async () => {
      const nav = stack(1);
      service.confirmExitApp(nav);
      await flush();
      menuOpen = true;
      await pressBack();
      expect(menuOpen).toBe(false);
      expect(nav.pops).toBe(0);
      expect(alerts).toHaveLength(0);
    });

    it('goes back in the stack of the screen that installed it last', async () => {
      const first = stack(1);
      const last = stack(1);
      service.confirmExitApp(first);
      service.confirmExitApp(last);
      await flush();
      expect(backHandlers).toHaveLength(1);
      await pressBack();
      expect([first.pops, last.pops]).toEqual([0, 1]);
      await pressBack();
      expect(alerts).toHaveLength(1);
    });

    it('after a language change the exit question is composed again, in the new language', async () => {
      service.confirmExitApp(stack(0));
      await flush();
      await firstValueFrom(TestBed.inject(TranslateService).use('sw'));
      await flush();
      await pressBack();
      expect(alerts.at(-1)!.options.header).toBe('Toka kwa Apu');
      expect(alerts.at(-1)!.options.message).toBe('Una hakika unataka kutoka Nuvira Duderov sasa?');
      expect(alerts.at(-1)!.buttonTexts()).toEqual(['Ghairi', 'Sawa']);
      expect(backHandlers.map((h) => h.priority)).toEqual([APP_BACK_PRIORITY]);
    });

    it('a cancelled question can be asked again', async () => {
      service.confirmExitApp(stack(0));
      await flush();
      await pressBack();
      await alerts[0].press('Cancel');
      await pressBack();
      expect(alerts).toHaveLength(2);
      expect(exits).toBe(0);
    });
  });

  it('in Kiswahili the confirmation buttons are translated, an alert keeps OK', async () => {
    const service = await setUp('sw');
    service.showConfirm('Swali', 'Ujumbe');
    service.showAlert('Kichwa', 'Ujumbe');
    await flush();
    const buttonsOf = (header: string) => alerts.find((a) => a.options.header === header)?.buttonTexts();
    expect([buttonsOf('Swali'), buttonsOf('Kichwa')]).toEqual([['Ghairi', 'Sawa'], ['OK']]);
  });

  it('a confirmation runs the callback of the button pressed, and neither when closed by a tap outside', async () => {
    const service = await setUp();
    const calls: string[] = [];
    for (let i = 0; i < 3; i++) service.showConfirm(`Q${i}`, 'M', () => calls.push(`ok ${i}`), () => calls.push(`cancel ${i}`));
    await flush();
    await alerts[0].press('Ok');
    await alerts[1].press('Cancel');
    await alerts[2].dismiss(undefined, 'backdrop');
    await flush();
    expect(calls).toEqual(['ok 0', 'cancel 1']);
  });

  it('a confirmation closed before it appeared never shows', async () => {
    const service = await setUp();
    const handle = service.showConfirm('Q', 'M');
    await handle.dismiss();
    await flush();
    expect(alerts.every((a) => !a.presented)).toBe(true);
  });

  it('support contacts come from the settings, a blank line apart; markup in messages is escaped', async () => {
    const service = await setUp();
    service.showSupportAlert();
    service.showAlert('T', 'Hello <b>you</b><br><img src=x onerror=alert(1)>');
    await flush();
    expect(alerts[0].options.message).toBe(
      'Phone: +254711000111<br><br>Email: support@nuvira.example<br><br>Website: https://nuvira.example',
    );
    expect(alerts[1].options.message).toBe('Hello <b>you</b><br>&lt;img src=x onerror=alert(1)&gt;');
  });

  it('the loading dialog shows its text as written, never as markup', async () => {
    const service = await setUp();
    service.showLoadingDialog('Cancelling <b>order</b>... <img src=x onerror=alert(1)>');
    service.showLoadingDialog();
    await flush();
    expect(loadings.map((l) => l.options.message)).toEqual([
      'Cancelling &lt;b&gt;order&lt;/b&gt;... &lt;img src=x onerror=alert(1)&gt;',
      'Please wait...',
    ]);
  });
});
