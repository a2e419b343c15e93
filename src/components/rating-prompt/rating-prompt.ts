import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MAX_STARS, RATING_NOTE_MAX_CHARS, type RatingSide } from '@nuvira/protocol/fields/ratings';
import { Ratings } from '../../data/ratings';
import type { ServiceOrder } from '../../data/service-orders';
import { ModalController } from '../../platform/ui/ionic';
import { ModalClosing } from '../modal-form/modal-closing';

/** What the form closes with: `sent` once the rating is stored; nothing when skipped. */
export interface RatingPromptResult {
  sent: true;
}

/** The form's title, which also names the dialog. */
export const ratingTitleKey = (side: RatingSide): string => (side === 'customer' ? 'EXTRA.RATINGS.TITLE_CUSTOMER' : 'EXTRA.RATINGS.TITLE_PERSONNEL');

/**
 * Asks one side of a completed order to rate the other: one to five stars (a
 * radio group) and an optional note. Send writes the rating once; Skip, the
 * back button and a sign-out close it without one.
 */
@Component({
  selector: 'rating-prompt',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './rating-prompt.html',
  styleUrl: './rating-prompt.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatingPromptComponent {
  private readonly modalElement = inject<HTMLIonModalElement>(IonModalToken as never, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly ratings = inject(Ratings);
  private readonly closing = new ModalClosing(() => void this.skip());

  /** Set by the opener (componentProps). */
  order?: ServiceOrder;
  side: RatingSide = 'customer';

  readonly starValues = Array.from({ length: MAX_STARS }, (_, i) => i + 1);
  readonly noteMax = RATING_NOTE_MAX_CHARS;
  readonly stars = signal(0);
  readonly note = signal('');
  readonly sending = signal(false);
  readonly failed = signal(false);

  get titleKey(): string {
    return ratingTitleKey(this.side);
  }

  get questionKey(): string {
    return this.side === 'customer' ? 'EXTRA.RATINGS.ASK_CUSTOMER' : 'EXTRA.RATINGS.ASK_PERSONNEL';
  }

  /** The other party's name and the service, as the order names them. */
  get questionParams(): { name: string; service: string } {
    const o = this.order;
    return { name: (this.side === 'customer' ? o?.personnel_name : o?.name) ?? '', service: (o?.sub_service_key ? o.sub_topic : o?.topic) ?? '' };
  }

  choose(stars: number): void {
    this.stars.set(stars);
    this.failed.set(false);
  }

  setNote(event: Event): void {
    this.note.set((event.target as HTMLTextAreaElement).value);
  }

  async send(): Promise<void> {
    const order = this.order;
    if (!order || !this.stars() || this.sending()) return;
    this.sending.set(true);
    this.failed.set(false);
    try {
      await this.ratings.rate(order, this.side, { stars: this.stars(), note: this.note() });
    } catch (e) {
      console.warn('The rating could not be sent:', e);
      this.sending.set(false);
      this.failed.set(true);
      return;
    }
    await this.close({ sent: true });
  }

  skip(): Promise<void> {
    return this.close(undefined);
  }

  private close(result: RatingPromptResult | undefined): Promise<void> {
    return this.closing.close(() => (this.modalElement ? this.modalElement.dismiss(result) : this.modals.dismiss(result)));
  }
}
