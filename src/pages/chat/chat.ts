import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EmojiPanelComponent } from '../../components/emoji-panel/emoji-panel';
import { PaymentMethodSelectorComponent } from '../../components/payment-method';
import { Users } from '../../data/users';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { CHAT_MESSAGE_MAX_CHARS, textLength } from '@nuvira/protocol/chat-limits';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  CUSTOMER_AVATAR,
  ChatService,
  STAFF_AVATAR,
  timeMillis,
  type ChatMessage,
  type MessageList,
  type UserInfo,
} from '../../providers/chat-service/chat-service';
import { CHAT_ICONS } from '../../providers/chat-service/chat-icons';
import { relativeTime } from '../../providers/chat-service/relative-time';
import { ScreenNavigator } from '../../app/screen-navigator';
import { readChatParams, type ChatPageParams } from './chat-params';
import { storageRefusal } from '../../providers/alert-service/storage-refusal';
import { ChatConsultation } from './consultation';

/** How long the list waits before scrolling to its end, so new rows are laid out first. */
export const SCROLL_DELAY_MS = 400;

/**
 * The conversation screen, for the customer and for personnel. For a
 * customer it also sells the consultation ({@link ChatConsultation}).
 */
@Component({
  selector: 'page-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    EmojiPanelComponent,
    PaymentMethodSelectorComponent,
  ],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPage {
  private readonly users = inject(Users);
  private readonly chatService = inject(ChatService);
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly navigator = inject(ScreenNavigator);

  private readonly content = viewChild(IonContent);
  private readonly textarea = viewChild<ElementRef<HTMLTextAreaElement>>('editor');

  readonly params: ChatPageParams | undefined;
  readonly user: UserInfo;
  readonly toUser: UserInfo;
  readonly isPersonnel: boolean;
  /** The payment and waiting cards of a customer's footer. */
  readonly consultation: ChatConsultation;

  readonly msgList = signal<ChatMessage[]>([]);
  /** Own messages sent from this screen that the store has not (yet) taken, in the order sent. */
  readonly pending = signal<PendingMessage[]>([]);
  /** The pending messages not yet delivered by the conversation itself. */
  readonly shownPending = computed(() => {
    const stored = new Set(this.msgList().map((m) => `${m.userId}/${m.messageId}`));
    return this.pending().filter((p) => !stored.has(`${p.msg.userId}/${p.msg.messageId}`));
  });
  readonly editorMsg = signal('');
  /** The typed text's length in characters, as the rules count it. */
  readonly typedLength = computed(() => textLength(this.editorMsg()));
  /** Longer than a message may be: the composer says so and sends nothing. */
  readonly tooLong = computed(() => this.typedLength() > CHAT_MESSAGE_MAX_CHARS);
  readonly maxMessageChars = CHAT_MESSAGE_MAX_CHARS;
  readonly showEmojiPicker = signal(false);
  readonly showInputBar = computed(() => !this.consultation.showPaymentOptions() && !this.consultation.isAwaitingPersonnelToAcceptOrder());
  /** Whether older messages may exist than those shown. */
  readonly hasEarlier = signal(false);
  readonly loadingEarlier = signal(false);
  /** The time relative message times are counted from; refreshed while the screen is shown. */
  readonly now = signal(Date.now());

  private messages?: MessageList;
  private stopProfile: Unsubscribe = () => {};
  private scrollTimer?: ReturnType<typeof setTimeout>;
  private clockTimer?: ReturnType<typeof setInterval>;

  constructor() {
    this.params = readChatParams(this.navigator.params());
    const p = this.params;
    this.isPersonnel = p?.isPersonnel === true;
    this.user = { id: p?.fromUID ?? '', name: p?.fromName ?? '', avatar: this.isPersonnel ? STAFF_AVATAR : CUSTOMER_AVATAR };
    this.toUser = { id: p?.toUserId ?? '', name: p?.toUserName ?? '', avatar: '' };
    this.consultation = new ChatConsultation(p?.fromUID ?? '', this.isPersonnel);
    if (p) {
      this.consultation.loadSelectedServicePrice();
      this.followOwnProfile(p.fromUID);
    }
    inject(DestroyRef).onDestroy(() => {
      this.leave();
      this.stopProfile();
    });
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
    if (!this.params) {
      void this.navigator.setRoot('ContactPage');
      return;
    }
    this.now.set(Date.now());
    this.clockTimer = setInterval(() => this.now.set(Date.now()), 30_000);
    this.getMsg();
    this.consultation.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * Keeps the name and avatar that messages carry those of the stored profile
   * (the store refuses a message under any other name or picture).
   */
  private followOwnProfile(uid: string): void {
    if (!uid) return;
    this.stopProfile = this.users.watch(
      uid,
      (doc) => {
        if (!doc) return;
        if (doc.name !== undefined) this.user.name = doc.name;
        const role = doc.role;
        this.user.avatar = role === 'personnel' || role === 'admin' ? STAFF_AVATAR : CUSTOMER_AVATAR;
      },
      (e) => console.warn('The own profile could not be watched:', e.code),
    );
  }

  /** Starts the conversation's messages; each delivery replaces the list and scrolls to the end. */
  getMsg(): void {
    this.messages?.stop();
    const chatID = this.params!.chatID;
    this.messages = this.chatService.getMsgList(
      chatID,
      (list) => {
        const last = (ms: ChatMessage[]) => (ms.length ? messageKey(ms[ms.length - 1]) : '');
        // Only a new last message scrolls to the end; an earlier page added at the top does not.
        const grew = last(list) !== last(this.msgList());
        this.msgList.set(list);
        this.hasEarlier.set(!this.messages?.complete);
        if (grew) this.scrollToBottom();
        if (this.isPersonnel) this.markRead(list);
      },
      (e) => console.warn('The messages could not be watched:', e.code),
    );
  }

  /** Shows the page of messages before the oldest one shown. */
  async loadEarlier(): Promise<void> {
    if (!this.messages || this.loadingEarlier()) return;
    this.loadingEarlier.set(true);
    try {
      await this.messages.loadEarlier();
    } catch (e) {
      console.warn('Earlier messages could not be read:', (e as { code?: string }).code ?? e);
    } finally {
      this.loadingEarlier.set(false);
      this.hasEarlier.set(!this.messages?.complete);
    }
  }

  private lastMarked?: number;

  /** A personnel who sees a customer message newer than their read mark moves the mark. */
  private markRead(list: ChatMessage[]): void {
    const newest = [...list].reverse().find((m) => m.userId === this.params!.chatID);
    const at = newest ? timeMillis(newest.time) : undefined;
    if (at === undefined || (this.lastMarked !== undefined && at <= this.lastMarked)) return;
    this.lastMarked = at;
    this.chatService.markRead(this.params!.chatID, this.user.id).catch((e: { code?: string }) => console.warn('The read mark could not be written:', e.code));
  }

  /**
   * Sends the typed message. It shows at once as a pending bubble, until the
   * store has it (the conversation then delivers it) or refuses it (the bubble
   * then offers to send it again or to take its text back into the editor).
   */
  sendMsg(): void {
    const typed = this.editorMsg();
    if (!typed.trim() || this.tooLong() || !this.authService.isAuthenticated()) return;
    const msg: ChatMessage = {
      messageId: String(Date.now()),
      userId: this.user.id,
      userName: this.user.name,
      userAvatar: this.user.avatar,
      toUserId: this.toUser.id,
      time: undefined,
      message: typed,
      status: 'pending',
    };
    this.setEditor('');
    if (!this.showEmojiPicker()) this.textarea()?.nativeElement.focus();
    this.deliver(msg);
  }

  /** Sends a message that failed again. */
  resend(m: PendingMessage): void {
    this.pending.update((list) => list.filter((p) => p !== m));
    this.deliver(m.msg);
  }

  /** Takes a message that failed back into the editor (after what is typed there). */
  editAgain(m: PendingMessage): void {
    this.pending.update((list) => list.filter((p) => p !== m));
    const typed = this.editorMsg();
    this.setEditor(typed.trim() ? `${typed}\n${m.msg.message}` : m.msg.message);
    this.textarea()?.nativeElement.focus();
  }

  private deliver(msg: ChatMessage): void {
    const entry: PendingMessage = { msg: { ...msg, status: 'pending', time: undefined }, failed: false };
    this.pending.update((list) => [...list, entry]);
    this.scrollToBottom();
    this.chatService.sendMsg({ ...entry.msg }, this.params!.chatID).then(
      () => this.pending.update((list) => list.filter((p) => p !== entry)),
      (e: unknown) => {
        const reason = storageRefusal(e)?.text;
        this.pending.update((list) => list.map((p) => (p === entry ? { ...p, failed: true, reason } : p)));
      },
    );
  }

  /** Opens or closes the emoji panel. */
  switchEmojiPicker(): void {
    const open = !this.showEmojiPicker();
    this.showEmojiPicker.set(open);
    const area = this.textarea()?.nativeElement;
    if (!open) area?.focus();
    else if (area) area.scrollTop = area.scrollHeight;
    this.scrollToBottom();
  }

  /** The text field got the focus. */
  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.scrollToBottom();
  }

  /** Adds a tapped emoji at the end of the text. */
  addEmoji(emoji: string): void {
    this.setEditor(this.editorMsg() + emoji);
  }

  /** The text field's value changed. */
  onInput(area: HTMLTextAreaElement): void {
    this.editorMsg.set(area.value);
    fitHeight(area);
  }

  /** Scrolls the list to its end once new rows are laid out. */
  scrollToBottom(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => void this.content()?.scrollToBottom(), SCROLL_DELAY_MS);
  }

  /** How long ago a message was stored, in the current language. */
  ago(m: ChatMessage): string {
    const at = timeMillis(m.time);
    return at === undefined ? '' : relativeTime(at, this.now(), this.translate.getCurrentLang() || 'en');
  }

  protected readonly icons = CHAT_ICONS;
  protected readonly rowKey = messageKey;

  protected isOwn(m: ChatMessage): boolean {
    return m.userId === this.user.id;
  }

  private setEditor(value: string): void {
    this.editorMsg.set(value);
    const el = this.textarea()?.nativeElement;
    if (el) {
      el.value = value;
      fitHeight(el);
    }
  }

  private leave(): void {
    this.messages?.stop();
    this.messages = undefined;
    this.consultation.leave();
    clearTimeout(this.scrollTimer);
    clearInterval(this.clockTimer);
  }
}

/** An own message on its way to the store, or refused by it (`failed`). */
export interface PendingMessage {
  msg: ChatMessage;
  failed: boolean;
  /** Why it was refused, as a catalogue key, where the sender can do something about it (the backend had no room). */
  reason?: string;
}

/** A message's identity across deliveries: sender, sender clock and stored time. */
function messageKey(m: ChatMessage): string {
  return `${m.userId}/${m.messageId}/${timeMillis(m.time) ?? ''}`;
}

/** Grows the text field with its lines, up to the height its style allows. */
function fitHeight(area: HTMLTextAreaElement): void {
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}
