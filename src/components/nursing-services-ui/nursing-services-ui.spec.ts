import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { Platform } from '../../platform/ui/ionic';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { nursingServicesPath } from '../../data/services';
import { NursingServicesUiComponent } from './nursing-services-ui';

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

let store: MemoryStore;
let handlers: Array<{ priority: number; run: () => void; gone: boolean }>;

async function open(lang: string) {
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(NursingServicesUiComponent);
  const closes: unknown[] = [];
  fixture.componentInstance.modal = { dismiss: async (d?: unknown) => closes.push(d) } as unknown as HTMLIonModalElement;
  fixture.detectChanges();
  await until(() => fixture.componentInstance.nursingServices() !== undefined);
  fixture.detectChanges();
  return { fixture, closes, text: () => (fixture.nativeElement as HTMLElement).textContent.replace(/\s+/g, ' ').trim() };
}

beforeEach(async () => {
  store = new MemoryStore();
  handlers = [];
  await configureScreenTestBed(NursingServicesUiComponent, 'components/nursing-services-ui/nursing-services-ui.html', [
      { provide: DOCUMENT_STORE, useValue: store },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, run: () => void) => {
              const h = { priority, run, gone: false };
              handlers.push(h);
              return { unsubscribe: () => (h.gone = true) };
            },
          },
        },
      },
  ]);
});

describe('NursingServicesUiComponent', () => {
  it.each([
    ['en', '-en'],
    ['sw', '-sw'],
    ['', ''],
  ])('reads the collection of language %j with suffix %j', (lang, suffix) => {
    expect(nursingServicesPath(lang)).toBe(`services/nursing/sub_services${suffix}`);
  });

  it('lists the current language and closes with the tapped key and its shown name', async () => {
    store.docs.set('services/nursing/sub_services-en/wound_care', { key: 'wound_care', name: 'Wound care', description: 'Dressing', price: 2000, currency: 'KES', period_name: 'visit' });
    store.docs.set('services/nursing/sub_services-sw/wound_care', { key: 'wound_care', name: 'Huduma ya vidonda', description: 'Kufunga', price: 2000, currency: 'KES', period_name: 'ziara' });
    const { fixture, closes, text } = await open('sw');
    expect(text()).toContain('Huduma za Uuguzi');
    const row = fixture.nativeElement.querySelector('[data-key="wound_care"]') as HTMLElement;
    expect([row.querySelector('ion-badge')!.textContent.trim(), row.querySelector('.period')!.textContent, row.querySelector('h2')!.textContent, row.querySelector('p')!.textContent]).toEqual([
      'KES 2000',
      'per ziara',
      'Huduma ya vidonda',
      'Kufunga',
    ]);
    row.click();
    await until(() => closes.length === 1);
    expect(closes).toEqual([{ subservice_key: 'wound_care', subservice_name: 'Huduma ya vidonda' }]);
    expect(handlers.every((h) => h.gone)).toBe(true);
  });

  it('says so when nothing is listed; the back button still closes it without a result', async () => {
    const { closes, text } = await open('en');
    expect(text()).toContain('No nursing services listed yet!');
    expect(handlers.map((h) => h.priority)).toEqual([102]);
    handlers[0].run();
    await until(() => closes.length === 1);
    expect(closes).toEqual([undefined]);
    expect(handlers[0].gone).toBe(true);
  });
});
