import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ratings, type RatingWish } from '../../data/ratings';
import type { ServiceOrder } from '../../data/service-orders';
import { StoreError } from '../../platform/ports/document-store.port';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { RatingPromptComponent } from './rating-prompt';

const ORDER: ServiceOrder = {
  id: 'order-1',
  username: 'c',
  name: 'Wanjiru Kamau',
  personnel_uid: 'p',
  personnel_name: 'Achieng Otieno',
  topic: 'Nurses',
  sub_service_key: 'wound_care',
  sub_topic: 'Wound care',
};

describe('the rating form', () => {
  let sent: Array<{ order: ServiceOrder; side: string; wish: RatingWish }>;
  let answers: Array<() => Promise<void>>;
  let closed: unknown[];
  let backButton: (() => void) | undefined;

  async function open(side: 'customer' | 'personnel', lang = 'en') {
    sent = [];
    answers = [];
    closed = [];
    await configureScreenTestBed(RatingPromptComponent, 'components/rating-prompt/rating-prompt.html', [
      {
        provide: Ratings,
        useValue: {
          rate: (order: ServiceOrder, s: string, wish: RatingWish) => {
            sent.push({ order, side: s, wish });
            return (answers.shift() ?? (async () => undefined))();
          },
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data?: unknown) => void closed.push(data) } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: (_p: number, h: () => void) => ((backButton = h), { unsubscribe: () => (backButton = undefined) }) } } },
    ], lang);
    const fixture = TestBed.createComponent(RatingPromptComponent);
    Object.assign(fixture.componentInstance, { order: ORDER, side });
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const q = <T extends Element = HTMLElement>(sel: string): T | null => el.querySelector<T>(sel);
    const settle = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, el, q, settle, send: q('[data-action="send-rating"]') as HTMLIonButtonElement };
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each([
    ['customer', 'en', 'Rate Your Service', 'How was your Wound care service with Achieng Otieno?'],
    ['personnel', 'en', 'Rate Your Customer', 'How was your Wound care visit to Wanjiru Kamau?'],
    ['customer', 'sw', 'Kadiria Huduma Yako', 'Huduma yako ya Wound care kutoka kwa Achieng Otieno ilikuwaje?'],
    ['personnel', 'sw', 'Kadiria Mteja Wako', 'Ziara yako ya Wound care kwa Wanjiru Kamau ilikuwaje?'],
  ] as const)('asks the %s (%s) about the other party and the service', async (side, lang, title, question) => {
    const { q } = await open(side, lang);
    expect(q('ion-title')?.textContent?.trim()).toBe(title);
    expect(q('[data-test="rating-question"]')?.textContent?.trim()).toBe(question);
  });

  it('offers five stars as one radio group, each named by its count and word; Send waits for a choice', async () => {
    const { el, q, send } = await open('customer');
    const group = q('[role="radiogroup"]')!;
    expect(el.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent?.trim()).toBe('Your rating');
    const radios = [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => r.getAttribute('aria-label'))).toEqual(['1 of 5 stars: Poor', '2 of 5 stars: Fair', '3 of 5 stars: Good', '4 of 5 stars: Very good', '5 of 5 stars: Excellent']);
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    expect(send.disabled).toBe(true);
    send.click();
    expect(sent).toEqual([]);
  });

  it('sends the stars and the note once, and closes saying so', async () => {
    const { q, settle, send } = await open('customer');
    q<HTMLInputElement>('input[data-stars="4"]')!.dispatchEvent(new Event('change'));
    const note = q<HTMLTextAreaElement>('[data-field="rating-note"]')!;
    note.value = 'On time and gentle';
    note.dispatchEvent(new Event('input'));
    await settle();
    expect(q('[data-test="rating-level"]')?.textContent?.trim()).toBe('Very good');
    expect(send.disabled).toBe(false);
    send.click();
    send.click();
    await settle();
    expect(sent).toEqual([{ order: ORDER, side: 'customer', wish: { stars: 4, note: 'On time and gentle' } }]);
    expect(closed).toEqual([{ sent: true }]);
    expect(backButton).toBeUndefined();
  });

  it('a send that fails says so and keeps the answer; sent again, it closes', async () => {
    const { q, settle, send } = await open('personnel');
    answers.push(async () => {
      throw new StoreError('unavailable', 'The document store did not answer: it cannot be reached.');
    });
    q<HTMLInputElement>('input[data-stars="2"]')!.dispatchEvent(new Event('change'));
    await settle();
    send.click();
    await settle();
    expect(q('[data-test="rating-failed"]')?.textContent?.trim()).toBe('Your rating could not be sent. Check your internet connection and try again.');
    expect(q<HTMLInputElement>('input[data-stars="2"]')!.checked).toBe(true);
    expect(closed).toEqual([]);

    send.click();
    await settle();
    expect(sent.map((s) => s.wish.stars)).toEqual([2, 2]);
    expect(closed).toEqual([{ sent: true }]);
  });

  it.each([
    ['Skip', (f: { q: (s: string) => HTMLElement | null }) => f.q('[data-action="skip-rating"]')!.click()],
    ['the back button', () => backButton!()],
  ])('%s closes without a rating', async (_what, close) => {
    const form = await open('customer');
    form.q<HTMLInputElement>('input[data-stars="5"]')!.dispatchEvent(new Event('change'));
    close(form);
    await form.settle();
    expect(closed).toEqual([undefined]);
    expect(sent).toEqual([]);
  });
});
