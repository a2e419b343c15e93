import type { DocData, DocumentStore } from '../../platform/ports/document-store.port';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Posts the customer's chat request `chat_orders/<payment id>` together with
 * the payment's use mark `chat_payments/<payment id>`, in one batch, with the
 * name, e-mail and role of the customer's `users` document (waited for until
 * it is there). Rejects with the store's error when the batch is refused.
 */
export async function postChatRequest(store: DocumentStore, orderId: string, uid: string, topic: string): Promise<void> {
  const userDoc = await new Promise<DocData>((resolve) => {
    const stop = store.watchDoc(`users/${uid}`, (doc) => {
      if (!doc) return;
      queueMicrotask(() => stop());
      resolve(doc);
    });
  });
  await store.writeBatch([
    {
      kind: 'set',
      path: `chat_orders/${orderId}`,
      data: {
        id: orderId,
        username: uid,
        name: text(userDoc['name']),
        email: text(userDoc['email']),
        role: text(userDoc['role']),
        timestamp: store.serverTimestamp(),
        topic,
      },
    },
    { kind: 'set', path: `chat_payments/${orderId}`, data: { username: uid, timestamp: store.serverTimestamp() } },
  ]);
}
