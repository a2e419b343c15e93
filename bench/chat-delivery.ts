/**
 * What one new chat message costs the watching phone, in a conversation of 10
 * and of 10,000 messages: bytes received over the WebSocket and milliseconds
 * the client spends from the frame's arrival to the screen's list being
 * handed over (decoding, the adapter's result, the chat service). Also what
 * opening the conversation costs. The cost per message should not grow with
 * the conversation.
 *
 *   tsx bench/chat-delivery.ts [--sizes 10,10000] [--messages 30]
 *
 * "paged" is the chat service (the latest page, then changes); "whole" is a
 * live query of every message, for comparison. The server runs in this
 * process, on loopback. This is a measurement, never a test.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { WebSocket } from 'ws';
import { serverTimestamp } from '../server/backend';
import { readOptions } from '../server/command-line';
import { startTestServer } from '../src/platform/local/local-test-harness';
import { DOCUMENT_STORE, type DocumentStore } from '../src/platform/ports/document-store.port';
import { ChatService, type ChatMessage } from '../src/providers/chat-service/chat-service';

const options = readOptions('Usage: tsx bench/chat-delivery.ts [--sizes 10,10000] [--messages 30]', {
  sizes: { type: 'string', default: '10,10000' },
  messages: { type: 'number', default: 30 },
});
const SIZES = options.sizes.split(',').map(Number);
const MESSAGES = options.messages;

/** Counts what a socket receives, and when the last frame arrived. */
const meter = { bytes: 0, lastFrameAt: 0 };
class MeteredWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => {
      meter.bytes += data.length;
      meter.lastFrameAt = performance.now();
    });
  }
}

function chatServiceOn(store: DocumentStore): ChatService {
  return Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }, ChatService] }).get(ChatService);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function run(size: number, mode: 'paged' | 'whole'): Promise<void> {
  const t = await startTestServer();
  try {
    const admin = t.server.backend.admin;
    const customer = t.adapters();
    const user = await customer.auth.createAccount(`bench.${size}@example.com`, 'bench-secret');
    await admin.setDoc(`users/${user.uid}`, { uid: user.uid, email: `bench.${size}@example.com`, name: 'Bench', role: 'user' });
    await admin.setDoc(`chats/${user.uid}`, { user_customer_uid: user.uid, user_customer_name: 'Bench', order_id: 'bench', last_message: '' });
    const history: Promise<unknown>[] = [];
    for (let i = 0; i < size; i++) {
      history.push(
        admin.addDoc(`chats/${user.uid}/messages`, {
          messageId: String(i),
          userId: user.uid,
          userName: 'Bench',
          userAvatar: './assets/avatars/user.png',
          toUserId: 'Nuvira_Rizezir',
          time: serverTimestamp(),
          message: `Message number ${i} of the conversation, about as long as a short question.`,
          status: 'sent',
        }),
      );
    }
    await Promise.all(history);

    // The watcher: the same account on its own metered connection, as the phone's screen.
    const phone = t.adapters({ WebSocket: MeteredWebSocket as never });
    await phone.auth.signIn(`bench.${size}@example.com`, 'bench-secret');
    const chat = chatServiceOn(phone.store);
    let resolveNext: ((list: ChatMessage[]) => void) | undefined;
    let handedAt = 0;
    meter.bytes = 0;
    const openStart = performance.now();
    const deliver = (messages: ChatMessage[]) => {
      handedAt = performance.now();
      resolveNext?.(messages);
    };
    // "whole": the unpaged live query of every message, for comparison.
    const list =
      mode === 'paged'
        ? chat.getMsgList(user.uid, deliver)
        : { stop: phone.store.watchQuery(`chats/${user.uid}/messages`, { orderBy: { field: 'time' } }, (rows) => deliver(rows as unknown as ChatMessage[])) };
    const first = await new Promise<ChatMessage[]>((r) => (resolveNext = r));
    const openMs = performance.now() - openStart;
    const openBytes = meter.bytes;

    const sender = chatServiceOn(customer.store);
    const bytes: number[] = [];
    const clientMs: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      meter.bytes = 0;
      const delivered = new Promise<ChatMessage[]>((r) => (resolveNext = r));
      await sender.sendMsg({ messageId: String(Date.now()), userId: user.uid, userName: 'Bench', userAvatar: './assets/avatars/user.png', toUserId: 'Nuvira_Rizezir', time: null, message: `New message ${i}`, status: 'pending' }, user.uid);
      await delivered;
      bytes.push(meter.bytes);
      clientMs.push(handedAt - meter.lastFrameAt);
    }
    list.stop();
    console.log(
      `${mode.padEnd(5)} ${String(size).padStart(6)} messages | open: ${String(first.length).padStart(3)} shown, ${(openBytes / 1024).toFixed(1).padStart(6)} kB, ${openMs.toFixed(0).padStart(4)} ms` +
        ` | per new message: ${median(bytes)} B received (median), client ${median(clientMs).toFixed(3)} ms (median), ${Math.max(...clientMs).toFixed(3)} ms (max)`,
    );
  } finally {
    await t.close();
  }
}

console.log(`chat delivery: ${MESSAGES} new messages into conversations of ${SIZES.join(' and ')} messages`);
for (const mode of ['paged', 'whole'] as const) for (const size of SIZES) await run(size, mode);
