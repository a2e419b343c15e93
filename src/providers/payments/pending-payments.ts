import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { isPendingPayment, type PendingPayment } from './pending-payment';

/** The storage key of the remembered payments. */
export const PENDING_PAYMENTS_KEY = 'pending_payments';

/**
 * The payments the phone has started and not yet placed (`PendingPayment`),
 * in the phone's storage. While a payment dialog waits for an outcome, or a
 * screen places what a payment bought, the payment is "in hand" and recovery
 * leaves it alone; a dialog closed without a success releases its payments to
 * recovery.
 */
@Injectable({ providedIn: 'root' })
export class PendingPayments {
  private readonly storage = inject(KeyValueStorage);
  private readonly inHand = new Set<string>();
  private readonly releaseListeners: Array<(entry: PendingPayment) => void> = [];
  /** Read-modify-write steps, one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Every remembered payment. */
  async all(): Promise<PendingPayment[]> {
    await this.queue.catch(() => undefined);
    return this.read();
  }

  /** Remembers a payment whose outcome is about to be waited for; it is in hand until released or forgotten. */
  remember(entry: PendingPayment): Promise<void> {
    this.inHand.add(entry.id);
    return this.change((list) => [...list.filter((e) => e.id !== entry.id), entry]);
  }

  /** What the payment paid for is placed (or there is nothing to place): it is no longer remembered. */
  forget(id: string): Promise<void> {
    this.inHand.delete(id);
    return this.change((list) => list.filter((e) => e.id !== id));
  }

  /** The customer was told the payment was received but not placed; it stays remembered, out of hand. */
  markTold(id: string): Promise<void> {
    this.inHand.delete(id);
    return this.change((list) => list.map((e) => (e.id === id ? { ...e, told: true } : e)));
  }

  /** A dialog stopped waiting without a success: recovery looks after the payment from now on. */
  async release(id: string): Promise<void> {
    if (!this.inHand.delete(id)) return;
    const entry = (await this.all()).find((e) => e.id === id);
    if (entry) for (const listener of this.releaseListeners) listener(entry);
  }

  /** Takes the payment in hand; false when someone already has it. */
  take(id: string): boolean {
    if (this.inHand.has(id)) return false;
    this.inHand.add(id);
    return true;
  }

  isInHand(id: string): boolean {
    return this.inHand.has(id);
  }

  /** Called with each payment released by a dialog. */
  onRelease(listener: (entry: PendingPayment) => void): void {
    this.releaseListeners.push(listener);
  }

  private async read(): Promise<PendingPayment[]> {
    const stored = await this.storage.get(PENDING_PAYMENTS_KEY).catch(() => undefined);
    return Array.isArray(stored) ? stored.filter(isPendingPayment) : [];
  }

  private change(edit: (list: PendingPayment[]) => PendingPayment[]): Promise<void> {
    const step = this.queue.catch(() => undefined).then(async () => {
      const next = edit(await this.read());
      if (next.length) await this.storage.set(PENDING_PAYMENTS_KEY, next);
      else await this.storage.remove(PENDING_PAYMENTS_KEY);
    });
    this.queue = step;
    return step;
  }
}
