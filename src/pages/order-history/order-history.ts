import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import type { PageCursor } from '../../data/order-history';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { HistorySource, viewerOf, type ServedTotals, type Viewer } from './history-source';
import { formatAmount, formatWhen, methodKey, stateText, type MethodTotal, type OrderEntry } from './order-entry';
import { ReceiptCopies } from './receipt-copies';

/** An entry with what its row shows, in the current language. */
interface Row {
  entry: OrderEntry;
  title: string;
  state: { key: string; params?: Record<string, string> };
  when: string;
  /** The catalogue key of the method, or (for a method the app does not know) the stored method itself. */
  method: { key?: string; text: string };
  amount: string;
  reference: string;
}

/**
 * "My Orders": a customer's orders, newest first, or the orders a personnel
 * (or administrator) served, last completed first, with the day's and the
 * week's totals by payment method; a page at a time, each order opening its
 * receipt. Without the store, the receipts opened before on this phone.
 */
@Component({
  selector: 'page-order-history',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, IonSpinner, TranslatePipe, LoadFailedComponent],
  templateUrl: './order-history.html',
  styleUrl: './order-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderHistoryPage {
  private readonly source = inject(HistorySource);
  private readonly copies = inject(ReceiptCopies);
  private readonly authService = inject(AuthServiceProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly viewer = computed(() => viewerOf(this.authService.loggedInUserData().uid, this.authService.userRole()), {
    equal: (a, b) => a?.uid === b?.uid && a?.kind === b?.kind,
  });
  readonly isPersonnel = computed(() => this.viewer()?.kind === 'personnel');
  readonly lang = signal(this.translate.getCurrentLang() || 'en');

  /** The entries shown; undefined until the first page (or the phone's copy) is there. */
  readonly entries = signal<OrderEntry[] | undefined>(undefined);
  private readonly next = signal<PageCursor | undefined>(undefined);
  readonly hasMore = computed(() => this.next() !== undefined && !this.showingCopy());
  readonly loadingMore = signal(false);
  /** True when the last "show older orders" could not be read; pressing it again tries again. */
  readonly moreFailed = signal(false);
  /** True once the first page could not be read: the retry shows (over the phone's copy when there is one). */
  readonly loadFailed = signal(false);
  readonly showingCopy = signal(false);
  readonly totals = signal<ServedTotals | undefined>(undefined);
  /** Counts the loads, so that an answer to one started before the latest is dropped. */
  private generation = 0;

  readonly rows = computed<Row[]>(() => {
    const lang = this.lang();
    const viewer = this.viewer()?.kind ?? 'customer';
    return (this.entries() ?? []).map((entry) => {
      const key = methodKey(entry.method);
      return {
        entry,
        title: [entry.service, entry.subService].filter(Boolean).join(' – '),
        state: stateText(entry, viewer),
        when: this.when(viewer === 'personnel' ? (entry.completedAt ?? entry.orderedAt) : entry.orderedAt, lang),
        method: key ? { key, text: '' } : { text: entry.method ?? '' },
        amount: entry.amount === undefined ? '' : formatAmount(entry.amount, entry.currency, lang),
        reference: entry.mpesaReceipt ?? entry.paypalCapture ?? '',
      };
    });
  });

  readonly totalRows = computed(() => {
    const t = this.totals();
    if (!t) return undefined;
    const lang = this.lang();
    const shown = (rows: MethodTotal[]) =>
      rows.map((r) => ({
        method: r.method,
        key: methodKey(r.method || undefined),
        count: r.count,
        sums: r.sums.map((s) => formatAmount(s.amount, s.currency || undefined, lang)).join(' + '),
      }));
    return [
      { id: 'day', label: 'EXTRA.HISTORY.TODAY', rows: shown(t.day) },
      { id: 'week', label: 'EXTRA.HISTORY.THIS_WEEK', rows: shown(t.week) },
    ];
  });

  constructor() {
    addIcons({ chevronDown });
    const langWatch = this.translate.onLangChange.subscribe((e) => this.lang.set(e.lang));
    inject(DestroyRef).onDestroy(() => {
      langWatch.unsubscribe();
      this.generation++;
    });
    // The first page once the session is known, and again for another account.
    effect(() => {
      const viewer = this.viewer();
      untracked(() => (viewer ? this.load(viewer) : this.entries.set(undefined)));
    });
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  /** The retry: the first page again. */
  reload(): void {
    const viewer = this.viewer();
    if (viewer) this.load(viewer);
  }

  /** The next page, below those shown. */
  loadMore(): void {
    const viewer = this.viewer();
    const after = this.next();
    if (!viewer || !after || this.loadingMore()) return;
    const generation = this.generation;
    this.loadingMore.set(true);
    this.moreFailed.set(false);
    this.source.page(viewer, after).then(
      (page) => {
        if (generation !== this.generation) return;
        this.entries.set([...(this.entries() ?? []), ...page.entries]);
        this.next.set(page.next);
        this.loadingMore.set(false);
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        this.loadingMore.set(false);
        this.moreFailed.set(true);
        console.error('The next page of the order history could not be read:', e);
      },
    );
  }

  /** Opens an order's receipt, with the entry as shown here to show at once. */
  open(entry: OrderEntry): void {
    const viewer = this.viewer();
    if (viewer) void this.copies.keep(viewer.uid, entry);
    void this.navigator.open('OrderReceiptPage', { ORDER_ID: entry.id, ENTRY: entry, VIEWER: viewer?.kind });
  }

  private when(at: number | undefined, lang: string): string {
    return at === undefined ? '' : formatWhen(at, lang);
  }

  private load(viewer: Viewer): void {
    const generation = ++this.generation;
    this.loadFailed.set(false);
    this.loadingMore.set(false);
    this.moreFailed.set(false);
    this.source.page(viewer).then(
      (page) => {
        if (generation !== this.generation) return;
        this.showingCopy.set(false);
        this.entries.set(page.entries);
        this.next.set(page.next);
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        console.error('The order history could not be read:', e);
        this.loadFailed.set(true);
        void this.copies.all(viewer.uid).then((kept) => {
          if (generation !== this.generation || (this.entries() && !this.showingCopy())) return;
          // In the history's own order (the copies are kept by when they were opened).
          const at = (e: OrderEntry) => (viewer.kind === 'personnel' ? (e.completedAt ?? e.orderedAt) : e.orderedAt) ?? 0;
          kept.sort((a, b) => at(b) - at(a));
          this.showingCopy.set(kept.length > 0);
          this.entries.set(kept.length ? kept : undefined);
          this.next.set(undefined);
        });
      },
    );
    if (viewer.kind === 'personnel') {
      this.source.totals(viewer.uid, new Date()).then(
        (t) => generation === this.generation && this.totals.set(t),
        (e: unknown) => console.error('The served orders\' totals could not be read:', e),
      );
    }
  }
}
