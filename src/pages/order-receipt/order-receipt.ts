import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { isDocumentId } from '../../data/records';
import { PhoneShell } from '../../platform/phone/phone-shell';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { translations } from '../../providers/language-service/translations';
import { HistorySource, viewerOf } from '../order-history/history-source';
import { methodKey, receiptLines, receiptText, stateText, type OrderEntry, type ReceiptWords } from '../order-history/order-entry';
import { ReceiptCopies } from '../order-history/receipt-copies';

const LABELS = {
  orderNo: 'ORDER_NO',
  service: 'SERVICE',
  personnel: 'PERSONNEL',
  customer: 'CUSTOMER',
  ordered: 'ORDERED',
  accepted: 'ACCEPTED',
  started: 'STARTED',
  completed: 'COMPLETED',
  cancelled: 'CANCELLED',
  state: 'STATE',
  payment: 'PAYMENT',
  mpesaReceipt: 'MPESA_RECEIPT',
  paypalCapture: 'PAYPAL_CAPTURE',
} as const satisfies Record<keyof ReceiptWords['labels'], string>;

/** Looks like an entry kept or handed over (plain values with an id). */
const isEntry = (v: unknown): v is OrderEntry => v !== null && typeof v === 'object' && isDocumentId((v as OrderEntry).id);

/**
 * One order's receipt (`ORDER_ID`; `ENTRY`, the history's row, shows at
 * once): its service, parties, times, state, payment and the M-Pesa receipt
 * number or PayPal capture id, as read now; shared as text through the share
 * sheet (in a browser without one, copied). Each receipt shown is kept on the
 * phone, and without the store the kept one shows under a notice.
 */
@Component({
  selector: 'page-order-receipt',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, LoadFailedComponent],
  templateUrl: './order-receipt.html',
  styleUrl: './order-receipt.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderReceiptPage {
  private readonly source = inject(HistorySource);
  private readonly copies = inject(ReceiptCopies);
  private readonly authService = inject(AuthServiceProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly alertService = inject(AlertService);
  private readonly phone = inject(PhoneShell);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  private readonly params = this.navigator.params();
  private readonly orderId = this.params['ORDER_ID'];
  private readonly viewer = viewerOf(this.authService.loggedInUserData().uid, this.authService.userRole());

  /** The receipt shown; undefined until one is there (handed over, kept, or read). */
  readonly entry = signal<OrderEntry | undefined>(isEntry(this.params['ENTRY']) && this.params['ENTRY'].id === this.orderId ? this.params['ENTRY'] : undefined);
  /** True while what is shown is not what the store holds now (it could not be reached). */
  readonly stale = signal(false);
  readonly loadFailed = signal(false);
  readonly notFound = signal(false);
  readonly words = signal<ReceiptWords | undefined>(undefined);
  readonly lang = signal(this.translate.getCurrentLang() || 'en');
  readonly lines = computed(() => {
    const entry = this.entry();
    const words = this.words();
    return entry && words ? receiptLines(entry, words, this.lang()) : [];
  });
  private gone = false;

  constructor() {
    addIcons({ shareSocial });
    const langWatch = this.translate.onLangChange.subscribe((e) => {
      this.lang.set(e.lang);
      void this.loadWords();
    });
    inject(DestroyRef).onDestroy(() => {
      langWatch.unsubscribe();
      this.gone = true;
    });
    if (!isDocumentId(this.orderId) || !this.viewer) {
      // Reached without an order (a reload starts at the tabs, not here) or signed out.
      this.navigator.back();
      return;
    }
    const shown = this.entry();
    if (shown) void this.copies.keep(this.viewer.uid, shown);
    void this.loadWords();
    this.load();
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  /** Reads the order and its payment as they are now; the retry calls it again. */
  load(): void {
    const viewer = this.viewer;
    const id = this.orderId;
    if (!viewer || !isDocumentId(id)) return;
    this.loadFailed.set(false);
    this.source.entry(viewer, id).then(
      (entry) => {
        if (this.gone) return;
        this.stale.set(false);
        if (!entry) {
          this.notFound.set(true);
          this.entry.set(undefined);
          return;
        }
        this.entry.set(entry);
        void this.loadWords();
        void this.copies.keep(viewer.uid, entry);
      },
      async (e: unknown) => {
        console.error('The receipt could not be read:', e);
        const kept = this.entry() ?? (await this.copies.get(viewer.uid, id));
        if (this.gone) return;
        if (kept) {
          this.entry.set(kept);
          this.stale.set(true);
          void this.loadWords();
        }
        this.loadFailed.set(true);
      },
    );
  }

  /** Shares the receipt as text; where nothing can share it, it is copied, and either is told. */
  async share(): Promise<void> {
    const entry = this.entry();
    const words = this.words();
    if (!entry || !words) return;
    const outcome = await this.phone.share({ subject: words.title, message: receiptText(entry, words, this.lang()) });
    if (outcome !== 'copied' && outcome !== 'unavailable') return;
    const key = outcome === 'copied' ? 'EXTRA.HISTORY.SHARE_COPIED' : 'EXTRA.HISTORY.SHARE_UNAVAILABLE';
    const t = await translations(this.translate, ['EXTRA.HISTORY.SHARE', key]);
    this.alertService.showAlert(t['EXTRA.HISTORY.SHARE'], t[key]);
  }

  /** The receipt's words in the current language, for the entry shown. */
  private async loadWords(): Promise<void> {
    const entry = this.entry();
    if (!entry) return;
    const state = stateText(entry, this.viewer?.kind ?? 'customer');
    const method = methodKey(entry.method);
    const labelKeys = Object.values(LABELS).map((k) => `EXTRA.HISTORY.LABEL.${k}`);
    const [t, appName] = await Promise.all([translations(this.translate, [...labelKeys, state.key, ...(method ? [method] : [])], state.params), translations(this.translate, ['APP_NAME'])]);
    const title = await translations(this.translate, ['EXTRA.HISTORY.RECEIPT_OF'], { APP_NAME: appName['APP_NAME'] });
    if (this.gone || this.entry() !== entry) return;
    const labels = Object.fromEntries(Object.entries(LABELS).map(([field, k]) => [field, t[`EXTRA.HISTORY.LABEL.${k}`]])) as ReceiptWords['labels'];
    this.words.set({ title: title['EXTRA.HISTORY.RECEIPT_OF'], labels, state: t[state.key], method: method ? t[method] : (entry.method ?? '') });
  }
}
