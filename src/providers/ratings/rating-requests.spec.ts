import { provideZonelessChangeDetection, signal } from '@angular/core';
import { LaterTexts } from '../language-service/later-texts';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RatingSide } from '@nuvira/protocol/fields/ratings';
import { Ratings, type Rating } from '../../data/ratings';
import type { ServiceOrder } from '../../data/service-orders';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { StoreError, StoreTimestamp } from '../../platform/ports/document-store.port';
import { ModalController } from '../../platform/ui/ionic';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { ASKED_RATINGS_KEY, askKey } from './rating-asks';
import { RatingRequests } from './rating-requests';

const completed = (id: string, agoMs = 60_000): ServiceOrder => ({
  id,
  username: 'c',
  personnel_uid: 'p',
  order_was_accepted: true,
  personnel_has_arrived: true,
  order_was_completed: true,
  completion_timestamp: StoreTimestamp.fromMillis(Date.now() - agoMs),
});

/** A question shown: what it was opened with, and how the test closes it. */
interface Shown {
  props: { order: ServiceOrder; side: RatingSide };
  close(): void;
  dismissed: boolean;
}

describe('the rating questions', () => {
  let account: ReturnType<typeof signal<{ uid: string; userRole: string }>>;
  let watches: Array<{ side: RatingSide; uid: string; since: Date; next: (orders: ServiceOrder[]) => void; stopped: boolean }>;
  /** The ratings stored, by "<order id>/<side>"; an Error is a read that fails. */
  let stored: Map<string, Rating | Error>;
  let shown: Shown[];
  /** A form another part of the app has open. */
  let otherForm: { dismissed: Promise<void>; close(): void } | undefined;
  let phone: Map<string, unknown>;

  function start() {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: LaterTexts, useValue: { ready: async () => undefined } },
        { provide: AuthServiceProvider, useValue: { loggedInUserData: account } },
        {
          provide: Ratings,
          useValue: {
            watchCompletedSince: (side: RatingSide, uid: string, since: Date, next: (orders: ServiceOrder[]) => void) => {
              const w = { side, uid, since, next, stopped: false };
              watches.push(w);
              return () => void (w.stopped = true);
            },
            ownRating: async (orderId: string, side: RatingSide) => {
              const r = stored.get(askKey(orderId, side));
              if (r instanceof Error) throw r;
              return r;
            },
          },
        },
        { provide: KeyValueStorage, useValue: { get: async (k: string) => phone.get(k), set: async (k: string, v: unknown) => void phone.set(k, v) } },
        {
          provide: ModalController,
          useValue: {
            getTop: async () => (otherForm ? { onDidDismiss: () => otherForm!.dismissed } : undefined),
            create: async (opts: { componentProps: Shown['props'] }) => {
              let closed!: () => void;
              const dismissed = new Promise<void>((r) => (closed = r));
              const entry: Shown = { props: opts.componentProps, close: () => closed(), dismissed: false };
              return {
                present: async () => void shown.push(entry),
                onDidDismiss: () => dismissed,
                dismiss: async () => {
                  entry.dismissed = true;
                  closed();
                },
              };
            },
          },
        },
      ],
    });
    TestBed.inject(RatingRequests).start();
    TestBed.tick();
  }

  /** Lets the question's steps (storage, the rating read, the form's code) run. */
  const settle = () => new Promise((r) => setTimeout(r, 30));
  const asked = () => Object.keys((phone.get(ASKED_RATINGS_KEY) as object | undefined) ?? {}).sort();

  beforeEach(() => {
    TestBed.resetTestingModule();
    account = signal({ uid: 'c', userRole: 'user' });
    watches = [];
    stored = new Map();
    shown = [];
    otherForm = undefined;
    phone = new Map();
  });

  it("asks a customer once about each order completed lately, newest first, one question at a time", async () => {
    start();
    expect(watches.map(({ side, uid }) => ({ side, uid }))).toEqual([{ side: 'customer', uid: 'c' }]);
    expect(Date.now() - watches[0].since.getTime()).toBeGreaterThanOrEqual(3 * 24 * 3600_000 - 1000);

    watches[0].next([completed('older', 7200_000), completed('newer')]);
    await settle();
    expect(shown.map((s) => [s.props.order.id, s.props.side])).toEqual([['newer', 'customer']]);
    expect(asked()).toEqual(['newer/customer']);

    // The same orders delivered again while the first question is open: nothing more is queued.
    watches[0].next([completed('older', 7200_000), completed('newer')]);
    shown[0].close();
    await settle();
    expect(shown.map((s) => s.props.order.id)).toEqual(['newer', 'older']);
    shown[1].close();
    watches[0].next([completed('older', 7200_000), completed('newer')]);
    await settle();
    expect(shown).toHaveLength(2);
    expect(asked()).toEqual(['newer/customer', 'older/customer']);
  });

  it('a question skipped on this phone before is not asked after a restart', async () => {
    phone.set(ASKED_RATINGS_KEY, { [askKey('done', 'customer')]: Date.now() - 1000 });
    start();
    watches[0].next([completed('done')]);
    await settle();
    expect(shown).toEqual([]);
  });

  it('an order whose rating exists is not asked about, and is remembered', async () => {
    stored.set(askKey('rated', 'customer'), { order_id: 'rated', rater_uid: 'c', rated_uid: 'p', stars: 5, note: '', timestamp: null });
    start();
    watches[0].next([completed('rated')]);
    await settle();
    expect(shown).toEqual([]);
    expect(asked()).toEqual(['rated/customer']);
  });

  it('when whether it was rated cannot be told, nothing is asked or remembered; a later delivery asks', async () => {
    stored.set(askKey('a', 'customer'), new StoreError('unavailable', 'The document store did not answer: it cannot be reached.'));
    start();
    watches[0].next([completed('a')]);
    await settle();
    expect(shown).toEqual([]);
    expect(asked()).toEqual([]);

    stored.delete(askKey('a', 'customer'));
    watches[0].next([completed('a')]);
    await settle();
    expect(shown.map((s) => s.props.order.id)).toEqual(['a']);
  });

  it('a question that could not be shown (the form failed to load) is not remembered; a later delivery asks', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    const modals = TestBed.inject(ModalController);
    const create = modals.create.bind(modals);
    vi.spyOn(modals, 'create').mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockImplementation(create);
    watches[0].next([completed('a')]);
    await settle();
    expect(shown).toEqual([]);
    expect(asked()).toEqual([]);
    expect(warn).toHaveBeenCalled();

    watches[0].next([completed('a')]);
    await settle();
    expect(shown.map((s) => s.props.order.id)).toEqual(['a']);
    expect(asked()).toEqual(['a/customer']);
  });

  it('waits for a form open elsewhere to close before it asks', async () => {
    let closeOther!: () => void;
    otherForm = { dismissed: new Promise<void>((r) => (closeOther = r)), close: () => closeOther() };
    start();
    watches[0].next([completed('a')]);
    await settle();
    expect(shown).toEqual([]);
    otherForm.close();
    otherForm = undefined;
    await settle();
    expect(shown.map((s) => s.props.order.id)).toEqual(['a']);
  });

  it('personnel are asked about their customers; a sign-out stops the watch and takes the open question away', async () => {
    account.set({ uid: 'p', userRole: 'personnel' });
    start();
    expect(watches.map(({ side, uid }) => ({ side, uid }))).toEqual([{ side: 'personnel', uid: 'p' }]);
    watches[0].next([completed('a'), completed('b', 7200_000)]);
    await settle();
    expect(shown.map((s) => [s.props.order.id, s.props.side])).toEqual([['a', 'personnel']]);

    account.set({ uid: '', userRole: '' });
    TestBed.tick();
    await settle();
    expect(watches[0].stopped).toBe(true);
    expect(shown[0].dismissed).toBe(true);
    // The second order is not asked of nobody.
    expect(shown).toHaveLength(1);
    expect(asked()).toEqual(['a/personnel']);
  });
});

// The form is loaded on first use: its module must load in the test environment too.
vi.mock('../../components/rating-prompt/rating-prompt', () => ({ RatingPromptComponent: class {}, ratingTitleKey: (side: string) => `EXTRA.RATINGS.TITLE_${side.toUpperCase()}` }));
