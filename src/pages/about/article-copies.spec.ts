import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { WAIT_BOUND_MS } from '../../components/load-failed/bounded-wait';
import { RichText } from '../../components/rich-text/rich-text';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { DOCUMENT_STORE, StoreError, type DocData } from '../../platform/ports/document-store.port';
import { NavController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { ViewArticlePage } from '../view-article/view-article';
import { AboutPage } from './about';

/** A store whose watches the test answers or fails. */
function scriptedStore() {
  const starts: { next: (v: unknown) => void; fail: (e: StoreError) => void }[] = [];
  const start = (next: (v: unknown) => void, fail?: (e: StoreError) => void) => (starts.push({ next, fail: fail ?? (() => undefined) }), () => undefined);
  return {
    starts,
    watchQuery: (_c: string, _q: unknown, next: (rows: DocData[]) => void, fail?: (e: StoreError) => void) => start(next as (v: unknown) => void, fail),
    watchDoc: (_p: string, next: (d: DocData | undefined) => void, fail?: (e: StoreError) => void) => start(next as (v: unknown) => void, fail),
  };
}

const HYDRATION = { title: 'Hydration', text: '<p>Drink water.</p>', article_id: 'a' };
const SCREENS = [
  { name: 'the info tab', component: AboutPage, template: 'pages/about/about.html', content: [HYDRATION] },
  { name: 'the article reader', component: ViewArticlePage, template: 'pages/view-article/view-article.html', content: HYDRATION },
] as const;
const UNREACHABLE = [
  ['its watch fails', (s: ReturnType<typeof scriptedStore>) => s.starts[0].fail(new StoreError('unavailable', 'unreachable'))],
  ['nothing arrives within the bound', () => vi.advanceTimersByTime(WAIT_BOUND_MS)],
] as const;

describe.each(SCREENS)('$name without the store after a first visit', ({ component, template, content }) => {
  let phone: Map<string, unknown>;

  beforeEach(() => {
    phone = new Map();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  async function visit() {
    const store = scriptedStore();
    await configureScreenTestBed(component, template, [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: KeyValueStorage, useValue: { get: async (k: string) => phone.get(k), set: async (k: string, v: unknown) => void phone.set(k, v) } },
      { provide: AlertService, useValue: { showAlert: vi.fn(), confirmExitApp: vi.fn() } },
      { provide: ScreenNavigator, useValue: { params: () => ({ articleID: 'a' }), open: vi.fn() } },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => true, pop: vi.fn() } },
    ], 'en', [RichText]);
    const fixture = TestBed.createComponent<AboutPage | ViewArticlePage>(component);
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => {
      fixture.detectChanges();
      return { notice: el.querySelector('[data-test="load-failed"] p')?.textContent?.trim() ?? null, titles: [...el.querySelectorAll('ion-card-title')].map((t) => t.textContent?.trim()) };
    };
    return { store, shown, fixture };
  }

  it.each(UNREACHABLE)('when %s, what was loaded last shows under the offline notice; a later answer replaces it', async (_what, cut) => {
    const first = await visit();
    first.store.starts[0].next(content);
    await vi.advanceTimersByTimeAsync(0);
    first.fixture.destroy();

    const offline = await visit();
    cut(offline.store);
    await vi.advanceTimersByTimeAsync(0);
    expect(offline.shown()).toEqual({ notice: 'No connection: these are the articles as last loaded on this phone.', titles: ['Hydration'] });
    offline.store.starts[0].next(component === AboutPage ? [{ ...HYDRATION, title: 'Rest' }] : { ...HYDRATION, title: 'Rest' });
    expect(offline.shown()).toEqual({ notice: null, titles: ['Rest'] });
  });

  it('with nothing loaded before, the notice says the content could not be loaded', async () => {
    const offline = await visit();
    vi.advanceTimersByTime(WAIT_BOUND_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(offline.shown()).toEqual({ notice: 'The content could not be loaded. Check your internet connection and try again.', titles: [] });
  });
});
