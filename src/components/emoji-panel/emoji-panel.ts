import { ChangeDetectionStrategy, Component, EventEmitter, Output, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { CHAT_ICONS } from '../../providers/chat-service/chat-icons';
import { EmojiProvider } from '../../providers/emoji/emoji';

/**
 * The emoji panel under the conversation's input bar: one page of 8 × 3 emoji
 * at a time, with buttons to the previous and next page and the page shown.
 * A tapped emoji is reported through `picked`.
 */
@Component({
  selector: 'emoji-panel',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './emoji-panel.html',
  styleUrl: './emoji-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmojiPanelComponent {
  /** An emoji was tapped. */
  @Output() readonly picked = new EventEmitter<string>();

  protected readonly pages = inject(EmojiProvider).getEmojis();
  protected readonly page = signal(0);
  protected readonly shown = computed(() => this.pages[this.page()]);

  protected readonly icons = CHAT_ICONS;

  protected turn(by: number): void {
    this.page.update((p) => (p + by + this.pages.length) % this.pages.length);
  }
}
