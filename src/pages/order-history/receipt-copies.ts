import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { KEYS } from '../../providers/global-constants/global-constants';
import type { OrderEntry } from './order-entry';

/** How many receipts the phone keeps for showing without a connection. */
export const KEPT_RECEIPTS = 30;

interface Kept {
  uid: string;
  receipts: OrderEntry[];
}

const isKept = (v: unknown): v is Kept =>
  v !== null && typeof v === 'object' && typeof (v as Kept).uid === 'string' && Array.isArray((v as Kept).receipts) && (v as Kept).receipts.every((r) => r !== null && typeof r === 'object' && typeof r.id === 'string');

/**
 * The receipts opened on this phone, as they were shown, most recent first:
 * the last {@link KEPT_RECEIPTS} of the signed-in account (another account's
 * are never shown, and sign-out removes them), shown when the store cannot be
 * reached.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptCopies {
  private readonly storage = inject(KeyValueStorage);
  /** The keeps one after the other: each reads the list the one before it wrote. */
  private keeping: Promise<void> = Promise.resolve();

  /** Keeps a receipt as shown to `uid`, in front of the others. */
  keep(uid: string, receipt: OrderEntry): Promise<void> {
    this.keeping = this.keeping.then(async () => {
      const others = (await this.all(uid)).filter((r) => r.id !== receipt.id);
      await this.storage.set(KEYS.ORDER_RECEIPTS, { uid, receipts: [receipt, ...others].slice(0, KEPT_RECEIPTS) } satisfies Kept).catch(() => undefined);
    });
    return this.keeping;
  }

  /** The receipts kept for `uid`, most recently opened first. */
  async all(uid: string): Promise<OrderEntry[]> {
    const v = await this.storage.get(KEYS.ORDER_RECEIPTS).catch(() => undefined);
    return isKept(v) && v.uid === uid ? v.receipts : [];
  }

  /** The receipt of one order kept for `uid`. */
  async get(uid: string, orderId: string): Promise<OrderEntry | undefined> {
    return (await this.all(uid)).find((r) => r.id === orderId);
  }
}
