import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ratings, type RatingSummary } from '../../data/ratings';
import { StoreError } from '../../platform/ports/document-store.port';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { PersonnelRatingComponent, averageText } from './personnel-rating';

describe('an average as shown', () => {
  it.each([
    [100 / 22, 'en', '4.5'],
    [105 / 23, 'en', '4.6'],
    [4, 'en', '4.0'],
    [4.96, 'sw', '5.0'],
    [4.8, 'fr', '4,8'],
    [4.8, '', '4.8'],
  ])('%d in "%s" is %s', (average, lang, text) => {
    expect(averageText(average, lang)).toBe(text);
  });
});

describe("a personnel's rating", () => {
  let byUid: Map<string, RatingSummary | Error>;
  let byEmail: Map<string, RatingSummary | undefined>;

  async function show(inputs: { uid?: string; email?: string; labelled?: boolean }, lang = 'en') {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        {
          provide: Ratings,
          useValue: {
            personnelSummary: async (uid: string) => {
              const s = byUid.get(uid);
              if (s instanceof Error) throw s;
              return s ?? { average: 0, count: 0 };
            },
            personnelSummaryByEmail: async (email: string) => byEmail.get(email),
          },
        },
      ],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const fixture = TestBed.createComponent(PersonnelRatingComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const shown = el.querySelector('[data-test="personnel-rating"]');
    return { text: el.textContent?.replace(/\s+/g, ' ').trim() ?? '', label: shown?.getAttribute('aria-label') ?? null, role: shown?.getAttribute('role') ?? null };
  }

  beforeEach(() => {
    byUid = new Map([
      ['p', { average: 105 / 23, count: 23 }],
      ['one', { average: 5, count: 1 }],
    ]);
    byEmail = new Map([['achieng@example.com', { average: 4, count: 2 }]]);
  });

  it.each([
    ['many ratings', { uid: 'p' }, 'en', '★ 4.6 (23)', 'Rated 4.6 out of 5 from 23 ratings'],
    ['one rating', { uid: 'one' }, 'en', '★ 5.0 (1)', 'Rated 5.0 out of 5 from 1 rating'],
    ['in Kiswahili', { uid: 'p' }, 'sw', '★ 4.6 (23)', 'Wastani wa nyota 4.6 kati ya 5 kutoka kwa ukadiriaji 23'],
    ['found by the e-mail of the account', { email: 'achieng@example.com' }, 'en', '★ 4.0 (2)', 'Rated 4.0 out of 5 from 2 ratings'],
    ['after a label', { uid: 'p', labelled: true }, 'en', 'Rating: ★ 4.6 (23)', 'Rated 4.6 out of 5 from 23 ratings'],
  ])('%s', async (_what, inputs, lang, text, label) => {
    expect(await show(inputs, lang)).toEqual({ text, label, role: 'img' });
  });

  it.each([
    ['no ratings yet', { uid: 'new' }, 'en', 'No ratings yet'],
    ['no ratings yet, in Kiswahili', { uid: 'new' }, 'sw', 'Bado hana ukadiriaji'],
    ['an address no account has', { email: 'nobody@example.com' }, 'en', ''],
    ['nobody named', {}, 'en', ''],
  ])('%s', async (_what, inputs, lang, text) => {
    expect((await show(inputs, lang)).text).toBe(text);
  });

  it('shows nothing when the average cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    byUid.set('p', new StoreError('unavailable', 'The document store did not answer: it cannot be reached.'));
    expect((await show({ uid: 'p' })).text).toBe('');
    expect(warn).toHaveBeenCalled();
  });
});
