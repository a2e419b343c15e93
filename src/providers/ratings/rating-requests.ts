import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import type { RatingSide } from '@nuvira/protocol/fields/ratings';
import { Ratings } from '../../data/ratings';
import { UnreadableRecord } from '../../data/records';
import type { ServiceOrder } from '../../data/service-orders';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { ModalController } from '../../platform/ui/ionic';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { LaterTexts } from '../language-service/later-texts';
import { AskedRatings, RATING_WINDOW_MS, askKey, ordersToAsk, sideOfRole } from './rating-asks';

/**
 * Asks the signed-in user to rate the other party of each order completed
 * lately: a customer its personnel, a personnel (or an administrator who
 * served) its customer. It follows the account's orders completed within the
 * window, wherever in the app the user is, so the question comes once the
 * order is completed (or at the next start). Each order is asked about once
 * on a phone (a skip is remembered), and not at all when its rating exists.
 * One question at a time, after any other form has closed. Loaded with the
 * first screen's follow-ups, not with it (app.ts).
 */
@Injectable({ providedIn: 'root' })
export class RatingRequests {
  private readonly auth = inject(AuthServiceProvider);
  private readonly ratings = inject(Ratings);
  private readonly asked = inject(AskedRatings);
  private readonly modals = inject(ModalController);
  private readonly laterTexts = inject(LaterTexts);
  private readonly injector = inject(Injector);

  private started = false;
  private followed?: { uid: string; side: RatingSide; stop: Unsubscribe };
  /** Questions waiting or being asked, by {@link askKey}. */
  private readonly queued = new Set<string>();
  private chain: Promise<void> = Promise.resolve();
  private shown?: HTMLIonModalElement;

  /** Follows the signed-in account from now on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    effect(
      () => {
        const { uid, userRole } = this.auth.loggedInUserData();
        const side = uid ? sideOfRole(userRole) : undefined;
        untracked(() => this.follow(uid, side));
      },
      { injector: this.injector },
    );
  }

  private follow(uid: string, side: RatingSide | undefined): void {
    if (this.followed?.uid === uid && this.followed.side === side) return;
    this.followed?.stop();
    this.followed = undefined;
    this.queued.clear();
    // A question for the account that left is not answered by the next one.
    void this.shown?.dismiss();
    if (!uid || !side) return;
    const stop = this.ratings.watchCompletedSince(
      side,
      uid,
      new Date(Date.now() - RATING_WINDOW_MS),
      (orders) => void this.consider(uid, side, orders),
      (e) => console.warn('The completed orders to rate could not be watched:', e.code),
    );
    this.followed = { uid, side, stop };
  }

  private isFollowing(uid: string, side: RatingSide): boolean {
    return this.followed?.uid === uid && this.followed.side === side;
  }

  private async consider(uid: string, side: RatingSide, orders: ServiceOrder[]): Promise<void> {
    const asked = await this.asked.all();
    for (const order of ordersToAsk(orders, side, asked, Date.now())) {
      const key = askKey(order.id, side);
      if (this.queued.has(key) || !this.isFollowing(uid, side)) continue;
      this.queued.add(key);
      this.chain = this.chain.then(() => this.ask(uid, side, order)).catch((e: unknown) => console.warn('A rating question failed:', e));
    }
  }

  private async ask(uid: string, side: RatingSide, order: ServiceOrder): Promise<void> {
    const key = askKey(order.id, side);
    if (!this.isFollowing(uid, side) || (await this.asked.all()).has(key)) return;
    try {
      if (await this.ratings.ownRating(order.id, side)) {
        await this.asked.remember(key);
        return;
      }
    } catch (e) {
      if (e instanceof UnreadableRecord) {
        // Something is stored there already: no question.
        await this.asked.remember(key);
        return;
      }
      // Whether it was rated cannot be told now: asked again with a later delivery.
      this.queued.delete(key);
      return;
    }
    await this.otherFormsClosed();
    if (!this.isFollowing(uid, side) || (await this.asked.all()).has(key)) return;
    let modal: HTMLIonModalElement;
    try {
      // The question's texts are among the later screens' ones: merged before it is shown.
      const [{ RatingPromptComponent, ratingTitleKey }] = await Promise.all([import('../../components/rating-prompt/rating-prompt'), this.laterTexts.ready()]);
      modal = await this.modals.create({ component: RatingPromptComponent, componentProps: { order, side }, nameKey: ratingTitleKey(side), backdropDismiss: false });
      this.shown = modal;
      await modal.present();
    } catch (e) {
      // The form's code could not be fetched (offline): asked with a later delivery or at the next start.
      this.queued.delete(key);
      throw e;
    }
    // Asked once it is shown, whatever the answer (a skip, the back button, a sign-out).
    await this.asked.remember(key);
    await modal.onDidDismiss();
    if (this.shown === modal) this.shown = undefined;
  }

  /** Resolves once no modal form is open (the question never covers one being filled in). */
  private async otherFormsClosed(): Promise<void> {
    for (let top = await this.modals.getTop(); top; top = await this.modals.getTop()) await top.onDidDismiss();
  }
}
