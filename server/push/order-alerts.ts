/**
 * New-order alerts of the local backend: when a service order is created, the
 * staff members whose open-orders list it enters are alerted through the push
 * hub, on every device their account registered, nearest first (see
 * protocol/order-alerts.ts for who and when). An order no longer open when a
 * wave is due (accepted or cancelled meanwhile) alerts nobody more.
 *
 * The wave due later lives in this process's memory: a server restarted in
 * that minute does not send it (the order is still in every open-orders list).
 */
import {
  ALERT_SETTINGS_COLLECTION,
  WIDEN_AFTER_MS,
  alertSettingsOf,
  alertWaves,
  isOpenOrder,
  listsOrdersOf,
  orderAlert,
  positionIn,
  type AlertCandidate,
  type AlertLanguage,
  type AlertRecipient,
} from '@nuvira/protocol/order-alerts';
import type { DocChange } from '../store/document-engine';
import type { Fields } from '../store/values';
import type { PushMessage } from './push-hub';

/** What the publisher needs of a backend. */
export interface AlertBackend {
  onCommit(listener: (changes: DocChange[], seq: number) => void): () => void;
  admin: {
    getDoc(path: string): Promise<Fields | undefined>;
    query(collectionPath: string, query?: { where?: Array<{ field: string; op: '=='; value: unknown }> }): Promise<Array<{ id: string; data: Fields }>>;
  };
  push: { notifyAccount(uid: string, m: PushMessage): number };
}

/** One wave as sent, for tests and benchmarks. */
export interface SentWave {
  orderId: string;
  wave: 'now' | 'later';
  recipients: AlertRecipient[];
}

export interface OrderAlertOptions {
  /** How long the near personnel have an order to themselves. Default {@link WIDEN_AFTER_MS}. */
  widenAfterMs?: number;
  /** Called after each wave is sent. */
  onWave?: (w: SentWave) => void;
}

/** Publishes the alerts of the orders created on one backend until stopped. */
export class OrderAlertPublisher {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly stopListening: () => void;
  private stopped = false;

  constructor(
    private readonly backend: AlertBackend,
    private readonly options: OrderAlertOptions = {},
  ) {
    this.stopListening = backend.onCommit((changes) => {
      for (const c of changes) {
        if (c.collection !== 'service_orders' || !c.after || c.before) continue;
        this.opened(c.id, c.after.fields).catch((e: unknown) => console.error(`nuvira: the alerts of order ${c.id} failed:`, (e as Error).message));
      }
    });
  }

  /** Stops listening and drops the waves still due. */
  stop(): void {
    this.stopped = true;
    this.stopListening();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private async opened(id: string, order: Fields): Promise<void> {
    if (!isOpenOrder(order)) return;
    const { candidates, langs } = await this.candidates(order);
    const waves = alertWaves(positionIn(order), candidates);
    const alerted = new Set<string>();
    this.send(id, order, 'now', waves.now, alerted, langs);
    if (!waves.later.length || this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.widen(id, alerted).catch((e: unknown) => console.error(`nuvira: the later alerts of order ${id} failed:`, (e as Error).message));
    }, this.options.widenAfterMs ?? WIDEN_AFTER_MS);
    timer.unref();
    this.timers.add(timer);
  }

  /** The later wave: everyone listing the order now who was not alerted yet, if it is still open. */
  private async widen(id: string, alerted: Set<string>): Promise<void> {
    const order = await this.backend.admin.getDoc(`service_orders/${id}`);
    if (this.stopped || !order || !isOpenOrder(order)) return;
    const { candidates, langs } = await this.candidates(order);
    const waves = alertWaves(positionIn(order), candidates);
    const rest = [...waves.now, ...waves.later].filter((r) => !alerted.has(r.uid));
    this.send(id, order, 'later', rest, alerted, langs);
  }

  private send(id: string, order: Fields, wave: SentWave['wave'], recipients: AlertRecipient[], alerted: Set<string>, langs: Map<string, AlertLanguage>): void {
    if (this.stopped) return;
    for (const r of recipients) {
      alerted.add(r.uid);
      this.backend.push.notifyAccount(r.uid, orderAlert(order, id, r, langs.get(r.uid) ?? 'en'));
    }
    this.options.onWave?.({ orderId: id, wave, recipients });
  }

  /** Staff members listing the order who have not muted alerts, with their last published positions and their languages. */
  private async candidates(order: Fields): Promise<{ candidates: AlertCandidate[]; langs: Map<string, AlertLanguage> }> {
    const { admin } = this.backend;
    const staff = (await Promise.all(['personnel', 'admin'].map((role) => admin.query('users', { where: [{ field: 'role', op: '==', value: role }] })))).flat();
    const listing = staff.filter((u) => u.id !== order['username'] && listsOrdersOf(u.data['role'], u.data['services_to_offer'], order['service_key']));
    const langs = new Map<string, AlertLanguage>();
    const rows = await Promise.all(
      listing.map(async (u) => {
        const [settings, location] = await Promise.all([admin.getDoc(`${ALERT_SETTINGS_COLLECTION}/${u.id}`), admin.getDoc(`location/${u.id}`)]);
        const { muted, lang } = alertSettingsOf(settings);
        if (muted) return undefined;
        langs.set(u.id, lang);
        const c: AlertCandidate = { uid: u.id, role: String(u.data['role']) };
        const at = positionIn(location);
        if (at) c.position = at;
        return c;
      }),
    );
    return { candidates: rows.filter((c) => c !== undefined), langs };
  }
}
