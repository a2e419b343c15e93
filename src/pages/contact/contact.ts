import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstDeliveryBound } from '../../components/load-failed/bounded-wait';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import type { StoreError, Unsubscribe } from '../../platform/ports/document-store.port';
import { ChatOrders, type ChatOrder } from '../../data/chat-orders';
import { Chats, type PickedChat } from '../../data/chats';
import { Users, type UserRecord } from '../../data/users';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CUSTOMER_COUNTERPART_ID, CUSTOMER_COUNTERPART_NAME, ChatService, timeMillis } from '../../providers/chat-service/chat-service';
import { CHAT_ICONS } from '../../providers/chat-service/chat-icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import type { ChatPageParams } from '../chat/chat-params';
import { translation, translations } from '../../providers/language-service/translations';

/** Own chats whose unread messages are counted (the most recently active). */
export const UNREAD_COUNTS = 30;

/**
 * The chat tab: an invitation to chat for customers and signed-out visitors;
 * for personnel and administrators the open chat requests, which they pick,
 * and the conversations they picked before.
 */
@Component({
  selector: 'page-contact',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon, IonSpinner, IonList, IonItem, IonLabel, IonBadge, TranslatePipe, LoadFailedComponent],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {
  private readonly alertService = inject(AlertService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly auth = inject(AUTH_SERVICE);
  private readonly authService = inject(AuthServiceProvider);
  private readonly users = inject(Users);
  private readonly chatOrders = inject(ChatOrders);
  private readonly chats = inject(Chats);
  private readonly chatService = inject(ChatService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly translate = inject(TranslateService);

  readonly isLoadingUser = signal(true);
  /** The user's document did not arrive in time (or its watch failed): a retry shows in place of the dots. */
  readonly userLoadFailed = signal(false);
  /** The open chat requests did not arrive in time (or their watch failed): a retry shows in place of "Loading...". */
  readonly requestsLoadFailed = signal(false);
  readonly isCustomer = signal(false);
  readonly isPersonnel = signal(false);
  readonly isAdmin = signal(false);
  readonly fromUID = signal('');
  readonly fromName = signal('');
  /** All open chat requests; undefined until the first delivery. */
  readonly newChatOrders = signal<ChatOrder[] | undefined>(undefined);
  /** The chat records this personnel picked; undefined until the first delivery. */
  readonly myChatOrders = signal<PickedChat[] | undefined>(undefined);
  /** Unread customer messages per own chat (by customer uid). */
  readonly unread = signal<Record<string, number>>({});

  private stopAuthWatch: Unsubscribe = () => {};
  private stopUserDoc: Unsubscribe = () => {};
  private stopLists: Unsubscribe = () => {};
  private readonly unreadWatches = new Map<string, { since: number | undefined; stop: Unsubscribe }>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopAll());
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
    this.checkUserType();
  }

  /** Judges the role of the signed-in user on every change, and starts the personnel lists. */
  checkUserType(): void {
    this.stopAll();
    this.userLoadFailed.set(false);
    this.stopAuthWatch = this.auth.watchUser((user) => {
      this.stopUserDoc();
      this.userLoadFailed.set(false);
      if (!user) return this.judge(undefined);
      this.fromUID.set(user.uid);
      // The role decides the view: until the document arrives the dots show, for a bounded time.
      const bound = firstDeliveryBound(() => this.userLoadFailed.set(true));
      const stop = this.users.watch(
        user.uid,
        (doc) => {
          bound.met();
          this.userLoadFailed.set(false);
          this.judge(doc);
        },
        (e) => {
          bound.cancel();
          console.warn('The user document could not be watched:', e.code);
          this.userLoadFailed.set(true);
        },
      );
      this.stopUserDoc = () => {
        bound.cancel();
        stop();
      };
    });
  }

  private judge(doc: UserRecord | undefined): void {
    const role = doc?.role;
    const staff = role === 'personnel' || role === 'admin';
    if (doc) this.fromName.set(doc.name ?? '');
    if (!doc) this.fromUID.set(this.auth.currentUser()?.uid ?? '');
    const wasStaff = this.isPersonnel() || this.isAdmin();
    this.isPersonnel.set(role === 'personnel');
    this.isAdmin.set(role === 'admin');
    this.isCustomer.set(!staff);
    this.isLoadingUser.set(false);
    if (staff && !wasStaff) {
      this.loadNewChatOrders();
      this.loadMyChats();
    } else if (!staff) this.stopPersonnelLists();
  }

  /** Live list of every open chat request; "Loading..." shows for a bounded time, then a retry. */
  loadNewChatOrders(): void {
    this.requestsLoadFailed.set(false);
    const bound = firstDeliveryBound(() => this.requestsLoadFailed.set(true));
    const stop = this.chatOrders.watchAll(
      (rows) => {
        bound.met();
        this.requestsLoadFailed.set(false);
        this.newChatOrders.set(rows);
      },
      (e) => {
        bound.cancel();
        console.warn('The chat requests could not be watched:', e.code);
        this.requestsLoadFailed.set(true);
      },
    );
    const previous = this.stopLists;
    this.stopLists = () => {
      previous();
      bound.cancel();
      stop();
    };
  }

  /** The retry of the personnel lists: both watches start again. */
  reloadPersonnelLists(): void {
    this.stopPersonnelLists();
    this.loadNewChatOrders();
    this.loadMyChats();
  }

  /** Live list of the chats this personnel picked. */
  loadMyChats(): void {
    const uid = this.fromUID();
    const stop = this.chats.watchPickedBy(
      uid,
      (rows) => {
        this.myChatOrders.set(rows);
        this.followUnread(rows, uid);
      },
      (e) => console.warn('The own chats could not be watched:', e.code),
    );
    const previous = this.stopLists;
    this.stopLists = () => {
      previous();
      stop();
    };
  }

  /**
   * Keeps one unread count per own chat, restarted when its consultation
   * changes; only for the most recently active {@link UNREAD_COUNTS} chats, so
   * a long list cannot use up the connection's watches.
   */
  private followUnread(rows: PickedChat[], readerUid: string): void {
    const seen = new Set<string>();
    const recent = [...rows].sort((a, b) => millis(b.last_message_time) - millis(a.last_message_time)).slice(0, UNREAD_COUNTS);
    for (const row of recent) {
      const cid = row.user_customer_uid;
      seen.add(cid);
      const since = row.customer_first_message_time;
      const current = this.unreadWatches.get(cid);
      if (current && current.since === timeMillis(since)) continue;
      current?.stop();
      const stop = this.chatService.watchUnreadCount(cid, readerUid, since, (n) => this.unread.update((u) => ({ ...u, [cid]: n })));
      this.unreadWatches.set(cid, { since: timeMillis(since), stop });
    }
    for (const [cid, w] of this.unreadWatches) {
      if (seen.has(cid)) continue;
      w.stop();
      this.unreadWatches.delete(cid);
    }
  }

  /** "Chat Now". */
  launchChatView(): void {
    if (this.authService.isAuthenticated()) return this.proceedToChatPage();
    void this.authService.showLoginModal((user: AuthUser) => {
      this.users.whenExists(user.uid).then(
        (doc) => {
          if (doc.role === 'user') this.proceedToChatPage(user.uid, doc.name ?? '');
        },
        (e: StoreError) => console.warn('The user document could not be watched:', e.code),
      );
    });
  }

  /** Opens the customer's own conversation. */
  proceedToChatPage(uid = this.fromUID(), name = this.fromName()): void {
    this.open({ toUserId: CUSTOMER_COUNTERPART_ID, toUserName: CUSTOMER_COUNTERPART_NAME, isPersonnel: false, chatID: uid, fromName: name, fromUID: uid });
  }

  /** Asks before picking a request. */
  async proceedToChatPageAsPersonnel(orderId: string, customerUid: string, customerName: string): Promise<void> {
    const t = await translations(this.translate, ['ALERTS.CONFIRM_ORDER_TITLE', 'ALERTS.CONFIRM_ORDER_TEXT']);
    this.alertService.showConfirm(t['ALERTS.CONFIRM_ORDER_TITLE'], t['ALERTS.CONFIRM_ORDER_TEXT'], () =>
      void this.selectOrderAsPersonnel(orderId, customerUid, customerName),
    );
  }

  /**
   * Picks a request (ChatService.pick). Once the pick has succeeded the
   * conversation opens whatever becomes of the greeting, which is tried
   * again a few times.
   */
  async selectOrderAsPersonnel(orderId: string, customerUid: string, customerName: string): Promise<void> {
    const me = { uid: this.fromUID(), name: this.fromName() };
    const outcome = await this.chatService.pick(orderId, { uid: customerUid, name: customerName }, me);
    if (outcome !== 'mine') {
      const message = outcome === 'taken' ? await translation(this.translate, 'EXTRA.CHAT.REQUEST_TAKEN') : 'Could not accept this order. Please try again.';
      this.alertService.showAlert('Error', message);
      return;
    }
    this.openChatPage(customerUid, customerName);
    await this.chatService.greet(customerUid, me);
  }

  /** Removes a request from the open ones; a failure is only logged. */
  deleteOrderFromNewOrders(orderId: string): void {
    this.chatOrders.remove(orderId).catch((e: { code?: string }) => console.warn('The chat request could not be removed:', e.code));
  }

  /** Opens a conversation as personnel. */
  openChatPage(customerUid: string, customerName: string): void {
    this.open({ toUserId: customerUid, toUserName: customerName, isPersonnel: true, chatID: customerUid, fromName: this.fromName(), fromUID: this.fromUID() });
  }

  protected readonly icons = CHAT_ICONS;

  private open(params: ChatPageParams): void {
    void this.navigator.open('ChatPage', { ...params });
  }

  private stopPersonnelLists(): void {
    this.stopLists();
    this.stopLists = () => {};
    for (const w of this.unreadWatches.values()) w.stop();
    this.unreadWatches.clear();
    this.newChatOrders.set(undefined);
    this.myChatOrders.set(undefined);
    this.unread.set({});
    this.requestsLoadFailed.set(false);
  }

  private stopAll(): void {
    this.stopAuthWatch();
    this.stopAuthWatch = () => {};
    this.stopUserDoc();
    this.stopUserDoc = () => {};
    this.stopPersonnelLists();
    this.isPersonnel.set(false);
    this.isAdmin.set(false);
  }
}

function millis(v: unknown): number {
  return timeMillis(v) ?? 0;
}
