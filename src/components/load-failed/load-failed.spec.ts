import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AboutPage } from '../../pages/about/about';
import { ViewArticlePage } from '../../pages/view-article/view-article';
import { DOCUMENT_STORE, StoreError, type DocData } from '../../platform/ports/document-store.port';
import { NavController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { RichText } from '../rich-text/rich-text';
import { configureScreenTestBed } from '../../testing/screen-test-bed';

/** A store whose watches the test ends: each start is kept with its callbacks. */
function scriptedStore() {
  const starts: { next: (v: unknown) => void; fail: (e: StoreError) => void; stopped: boolean }[] = [];
  const start = (next: (v: unknown) => void, fail?: (e: StoreError) => void) => {
    const s = { next, fail: fail ?? (() => undefined), stopped: false };
    starts.push(s);
    return () => void (s.stopped = true);
  };
  return {
    starts,
    watchQuery: (_c: string, _q: unknown, next: (rows: DocData[]) => void, fail?: (e: StoreError) => void) => start(next as (v: unknown) => void, fail),
    watchDoc: (_p: string, next: (d: DocData | undefined) => void, fail?: (e: StoreError) => void) => start(next as (v: unknown) => void, fail),
  };
}

const SCREENS = [
  { name: 'the info tab', component: AboutPage, template: 'pages/about/about.html', content: [{ title: 'Hydration', text: '<p>Drink water.</p>', article_id: 'a' }] },
  { name: 'the article reader', component: ViewArticlePage, template: 'pages/view-article/view-article.html', content: { title: 'Hydration', text: '<p>Drink water.</p>' } },
] as const;

describe.each(SCREENS)('$name when the store cannot be reached', ({ component, template, content }) => {
  let store: ReturnType<typeof scriptedStore>;

  beforeEach(async () => {
    store = scriptedStore();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await configureScreenTestBed(component, template, [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AlertService, useValue: { showAlert: vi.fn(), confirmExitApp: vi.fn() } },
      { provide: ScreenNavigator, useValue: { params: () => ({ articleID: 'a' }), open: vi.fn() } },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => true, pop: vi.fn() } },
    ], 'en', [RichText]);
  });

  it('shows the message with a retry in place of the spinner; the retry watches again and shows what arrives', async () => {
    const fixture = TestBed.createComponent<AboutPage | ViewArticlePage>(component);
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => {
      fixture.detectChanges();
      return { spinner: !!el.querySelector('ion-spinner'), failed: el.querySelector('[data-test="load-failed"]')?.textContent?.trim() ?? null, cards: el.querySelectorAll('ion-card').length };
    };
    expect(shown()).toEqual({ spinner: true, failed: null, cards: 0 });

    store.starts[0].fail(new StoreError('unavailable', 'The document store did not answer: it cannot be reached.'));
    expect(shown()).toEqual({ spinner: false, failed: 'The content could not be loaded. Check your internet connection and try again.Try Again', cards: 0 });

    (el.querySelector('[data-test="load-failed"] ion-button') as HTMLElement).click();
    expect(store.starts).toHaveLength(2);
    expect(shown()).toEqual({ spinner: true, failed: null, cards: 0 });
    store.starts[1].next(content);
    expect(shown()).toEqual({ spinner: false, failed: null, cards: 1 });

    fixture.destroy();
    expect(store.starts.map((s) => s.stopped)).toEqual([true, true]);
  });
});
