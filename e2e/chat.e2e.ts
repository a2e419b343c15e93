import type { Browser, Page } from '@playwright/test';
import { demoAccounts } from '../server/seed/demo-accounts';
import { STK_PUSH_PATH } from '../server/relay/payment-relay';
import type { LocalAdapters } from '../src/platform/local';
import { nodeClient, signedInClient } from './node-client';
import { StoreTimestamp } from '../src/platform/ports/document-store.port';
import { expectAccessible } from './accessibility';
import { expect, openMenu, openTabs, test, topAlert } from './fixtures';
import { closeActors, newPersonnel } from './service-orders';

const GREETING = 'Hello, Nuvira Duderov has received your order. A qualified medical personnel shall begin chatting with you shortly.';
const WAITING = 'Awaiting a qualified personnel to accept your request to chat...';
const demo = (kind: 'admin') => demoAccounts().find((a) => a.kind === kind)!;
/** An approved personnel of the journey's own, so parallel journeys never share one personnel's chats. */
const ownPersonnel = (baseURL: string) => newPersonnel(baseURL, `Daktari ${Date.now().toString(36)}`, ['lab', 'nursing']);
let counter = 0;

interface Customer {
  email: string;
  password: string;
  name: string;
  phone: string;
  uid: string;
}

/** A fresh customer (own name and phone number, so parallel journeys keep apart), made through the ports. */
async function newCustomer(baseURL: string): Promise<Customer> {
  const tag = `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const c = { email: `chat.${tag}@example.com`, password: 'secret-pass-1', name: `Amina ${tag}`, phone: `079${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}` };
  const client = nodeClient(baseURL);
  try {
    const user = await client.auth.createAccount(c.email, c.password);
    await client.store.setDoc(`users/${user.uid}`, { uid: user.uid, email: c.email, subscribed_to_email: true, name: c.name, phone: c.phone, terms: true, privacy: true, role: 'user' });
    return { ...c, uid: user.uid };
  } finally {
    client.connection.close();
  }
}


async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await fillLogin(page, email, password);
  await expect(page.locator('login-ui')).toHaveCount(0);
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await expect(page.locator('login-ui')).toBeVisible();
  await page.locator('login-ui [data-field="username"] input').fill(email);
  await page.locator('login-ui [data-field="password"] input').fill(password);
  await page.locator('login-ui [data-action="login"]').click();
}

async function chatTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="contact"]').click();
}

/** The visible conversation screen. */
const conversation = (page: Page) => page.locator('page-chat:not(.ion-page-hidden)');

async function send(page: Page, text: string): Promise<void> {
  const editor = conversation(page).locator('textarea[data-field="message"]');
  await editor.fill(text);
  await conversation(page).locator('[data-action="send"]').click();
}

/** Pays with M-Pesa in the dialog the Order button opens (the relay stand-in confirms after its delay). */
async function payWithMpesa(page: Page): Promise<void> {
  await conversation(page).locator('payment-method-selector ion-button.order').click();
  const dialog = page.locator('pay-via-m-pesa-ui');
  await expect(dialog.locator('ion-button.pay')).toBeEnabled();
  await dialog.locator('ion-button.pay').click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
}

/** A paid, posted chat request of the customer, made through the relay stand-in and the customer's ports. */
async function postPaidRequest(baseURL: string, c: Customer, store: LocalAdapters['store']): Promise<string> {
  const res = await fetch(baseURL + STK_PUSH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ desc: 'CustomerPayBillOnline', src_msisdn: '254' + c.phone.slice(1), ref: 'Nuvira Duderov', amount: 500 }),
  });
  const id = ((await res.json()) as { CheckoutRequestID: string }).CheckoutRequestID;
  await expect.poll(async () => (await store.getDoc(`paid_orders/${id}`))?.['success'], { timeout: 20_000 }).toBe(true);
  await store.writeBatch([
    { kind: 'set', path: `chat_orders/${id}`, data: { id, username: c.uid, name: c.name, email: c.email, role: 'user', timestamp: store.serverTimestamp(), topic: '' } },
    { kind: 'set', path: `chat_payments/${id}`, data: { username: c.uid, timestamp: store.serverTimestamp() } },
  ]);
  return id;
}

/** A personnel's pick through the ports, written as the chat tab writes it; resolves with the start time. */
async function pickThroughPorts(staff: LocalAdapters, staffName: string, c: Customer, orderId: string): Promise<number> {
  const s = staff.store;
  const uid = staff.auth.currentUser()!.uid;
  await s.writeBatch([
    { kind: 'delete', path: `chat_orders/${orderId}` },
    {
      kind: 'set',
      path: `chats/${c.uid}`,
      data: { user_customer_uid: c.uid, user_customer_name: c.name, user_personnel_uid: uid, user_personnel_name: staffName, last_message_sender: staffName, last_message_time: s.serverTimestamp(), last_message: GREETING, order_id: orderId, customer_first_message_time: s.serverTimestamp() },
    },
  ]);
  await s.addDoc(`chats/${c.uid}/messages`, { messageId: String(Date.now()), userId: uid, userName: staffName, userAvatar: './assets/avatars/nurse.png', toUserId: c.uid, time: s.serverTimestamp(), message: GREETING, status: 'sent' });
  const start = (await s.getDoc(`chats/${c.uid}`))!['customer_first_message_time'] as StoreTimestamp;
  return start.toMillis();
}

test.describe('chat consultations', () => {
  test.afterAll(closeActors);

  test('a customer pays for a chat, a personnel picks it, and they write to each other', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!);
    const cp = await newPage(browser);
    await openTabs(cp);
    await chatTab(cp);
    await expect(cp.getByText('Stay Healthy.')).toBeVisible();
    await expect(cp.getByText('Get Help.')).toBeVisible();
    await expect(cp.locator('[data-action="chat-now"]')).toBeVisible();
    await expectAccessible(cp);
    // Signed out, "Chat Now" asks to sign in first and then opens the conversation.
    await cp.locator('[data-action="chat-now"]').click();
    await fillLogin(cp, customer.email, customer.password);
    await expect(conversation(cp).locator('ion-title')).toShowText('Ask any question');

    const card = conversation(cp).locator('[data-test="payment-card"]');
    await expect(card.locator('[data-test="chat-name"]')).toShowText('Chat with a medical professional');
    await expect(card.locator('[data-test="price-badge"]')).toShowText('KES. 500.00');
    await expect(card.locator('img[alt="Cash"]')).toHaveCount(0);
    // The first topic in the order the record delivers them is chosen at first; the customer picks another.
    const topic = card.locator('select[data-field="topic"]');
    await expect(topic.locator('option:checked')).toShowText('Child and baby health');
    await topic.selectOption({ label: 'General health question' });
    await expect(conversation(cp).locator('[data-field="message"]')).toHaveCount(0);
    await expectAccessible(cp);
    await payWithMpesa(cp);
    await expect(conversation(cp).locator('[data-test="waiting-card"]')).toShowText(WAITING);
    await expect(card).toHaveCount(0);

    const pp = await newPage(browser);
    await openTabs(pp);
    const staff = await ownPersonnel(baseURL!);
    await signIn(pp, staff.email, staff.password);
    await chatTab(pp);
    const row = pp.locator('[data-test="chat-request"]', { hasText: customer.name });
    await expect(row).toContainText('General health question');
    await expect(row).toContainText('NEW');
    await expectAccessible(pp);
    await row.click();
    await expect(topAlert(pp).locator('.alert-title')).toShowText('Pick Order');
    await topAlert(pp).getByRole('button', { name: 'OK' }).click();

    await expect(conversation(pp).locator('[data-test="bubble"]').last()).toShowText(GREETING);
    await expect(conversation(cp).locator('[data-test="bubble"]').last()).toShowText(GREETING);
    await expect(conversation(cp).locator('[data-test="waiting-card"]')).toHaveCount(0);
    await expect(conversation(cp).locator('[data-field="message"]')).toBeVisible();

    // The customer's message: own on the right; line breaks kept; markup shown as text.
    const typed = 'Good morning\nI have a <b>fever</b> since yesterday';
    await send(cp, typed);
    const mine = conversation(cp).locator('[data-test="message"]').last();
    await expect(mine.locator('[data-test="bubble"]')).toShowText(typed);
    await expect(mine).toHaveClass(/own/);
    const theirs = conversation(pp).locator('[data-test="message"]').last();
    await expect(theirs.locator('[data-test="bubble"]')).toShowText(typed);
    expect(await theirs.locator('[data-test="bubble"]').innerText()).toBe(typed);
    await expect(theirs.locator('b')).toHaveCount(0);
    await expect(theirs).not.toHaveClass(/own/);
    await expect(theirs.locator('.time')).toShowText('now');

    await send(pp, 'Please drink water and rest.');
    const reply = conversation(cp).locator('[data-test="message"]').last();
    await expect(reply.locator('[data-test="bubble"]')).toShowText('Please drink water and rest.');
    await expect(reply).not.toHaveClass(/own/);

    // Emoji panel: 8 × 3 per page; a tap adds the emoji to the text.
    await conversation(cp).locator('[data-action="emoji"]').click();
    const panel = conversation(cp).locator('emoji-panel');
    await expect(panel.locator('.cell')).toHaveCount(24);
    await expect(panel.locator('[data-test="emoji-page"]')).toShowText('1 / 13');
    await panel.locator('.cell').first().click();
    await expect(conversation(cp).locator('textarea[data-field="message"]')).toHaveValue('😀');
    await expectAccessible(cp);

    // Longer than a message may be: the composer says so, and the send button waits until it is shortened.
    await conversation(cp).locator('textarea[data-field="message"]').fill('a'.repeat(2001));
    await expect(conversation(cp).locator('[data-test="too-long"]')).toShowText('This message is too long: 2001 characters, and at most 2000 can be sent. Please shorten it.');
    await expect(conversation(cp).locator('[data-action="send"] button')).toBeDisabled();
    await expectAccessible(cp);
    await cp.screenshot({ path: 'test-results/chat-too-long.png' });

    // Back on the tab, the personnel's own chat counts what the customer wrote since.
    await pp.locator('page-chat:not(.ion-page-hidden) ion-back-button').click();
    const own = pp.locator('[data-test="own-chat"]', { hasText: customer.name });
    await expect(own).toContainText('Please drink water and rest.');
    await expect(own.locator('[data-test="unread"]')).toHaveCount(0);
    // A message of blanks only is not sent: the count then shows the one real message.
    await send(cp, '  \n  ');
    await send(cp, 'Thank you');
    await expect(own.locator('[data-test="unread"]')).toShowText('1');
    await expect(own).toContainText('Thank you');
    await own.click();
    await expect(conversation(pp).locator('[data-test="bubble"]').last()).toShowText('Thank you');
    await pp.locator('page-chat:not(.ion-page-hidden) ion-back-button').click();
    await expect(own.locator('[data-test="unread"]')).toHaveCount(0);
  });

  test('after 15 minutes the next message is stored and the payment card returns; a new payment continues the conversation', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!);
    const cs = await signedInClient(baseURL!, customer.email, customer.password);
    const staff = await signedInClient(baseURL!, demo('admin').email, demo('admin').password);
    try {
      const orderId = await postPaidRequest(baseURL!, customer, cs.store);
      const start = await pickThroughPorts(staff, 'Amani Njoroge', customer, orderId);

      const cp = await newPage(browser);
      await cp.clock.setFixedTime(start);
      await openTabs(cp);
      await signIn(cp, customer.email, customer.password);
      await chatTab(cp);
      await cp.locator('[data-action="chat-now"]').click();
      await expect(conversation(cp).locator('[data-test="bubble"]').last()).toShowText(GREETING);
      await expect(conversation(cp).locator('[data-field="message"]')).toBeVisible();

      // 14 minutes 59 seconds after the start the chat is still active.
      await cp.clock.setFixedTime(start + 14 * 60_000 + 59_000);
      await send(cp, 'Still there?');
      await expect(conversation(cp).locator('[data-test="bubble"]').last()).toShowText('Still there?');
      await expect(conversation(cp).locator('[data-field="message"]')).toBeVisible();
      await expect(conversation(cp).locator('[data-test="payment-card"]')).toHaveCount(0);

      // At 15 minutes the message is still stored, and then the payment card replaces the input bar.
      await cp.clock.setFixedTime(start + 15 * 60_000);
      await send(cp, 'One more question');
      await expect(conversation(cp).locator('[data-test="payment-card"]')).toBeVisible();
      await expect(conversation(cp).locator('[data-field="message"]')).toHaveCount(0);
      await expect(conversation(cp).locator('[data-test="waiting-card"]')).toHaveCount(0);
      await expect(conversation(cp).locator('[data-test="bubble"]').last()).toShowText('One more question');
      const stored = await cs.store.getQuery(`chats/${customer.uid}/messages`, { orderBy: { field: 'time' } });
      expect(stored.map((m) => m['message'])).toEqual([GREETING, 'Still there?', 'One more question']);

      // A new payment, by card this time (converted to the card currency), posts a new request on the same conversation.
      await conversation(cp).locator('payment-method-selector input[value="paypal"]').check();
      await expect(conversation(cp).locator('[data-test="price-badge"]')).toShowText('USD. 3.85'); // 500 KES at the seeded 130 KES per USD
      await conversation(cp).locator('payment-method-selector ion-button.order').click();
      await cp.locator('pay-via-paypal-ui [data-test="approve"]').click();
      await expect(cp.locator('pay-via-paypal-ui')).toHaveCount(0, { timeout: 20_000 });
      await expect(conversation(cp).locator('[data-test="waiting-card"]')).toShowText(WAITING);
      await expect(conversation(cp).locator('[data-test="bubble"]')).toHaveCount(3);
      const open = await staff.store.getQuery('chat_orders', { where: [{ field: 'username', op: '==', value: customer.uid }] });
      expect(open).toHaveLength(1);
      expect(open[0]['id']).not.toBe(orderId);
    } finally {
      cs.connection.close();
      staff.connection.close();
    }
  });

  test('two personnel pick the same request at once: one gets the chat, the other is told it was taken and the row is gone', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!);
    const cs = await signedInClient(baseURL!, customer.email, customer.password);
    try {
      await postPaidRequest(baseURL!, customer, cs.store);
    } finally {
      cs.connection.close();
    }
    const pages = await Promise.all([newPage(browser), newPage(browser)]);
    const rivals = [await ownPersonnel(baseURL!), demo('admin')];
    await Promise.all(
      pages.map(async (page, i) => {
        const who = rivals[i];
        await openTabs(page);
        await signIn(page, who.email, who.password);
        await chatTab(page);
        await page.locator('[data-test="chat-request"]', { hasText: customer.name }).click();
        await expect(topAlert(page).locator('.alert-title')).toShowText('Pick Order');
      }),
    );
    await Promise.all(pages.map((page) => topAlert(page).getByRole('button', { name: 'OK' }).click()));

    const outcome = async (page: Page) => {
      const error = topAlert(page).locator('.alert-message', { hasText: 'Another personnel has already taken this request.' });
      await expect(conversation(page).or(error)).toBeVisible();
      return (await error.isVisible()) ? 'refused' : 'picked';
    };
    const outcomes = await Promise.all(pages.map(outcome));
    expect([...outcomes].sort()).toEqual(['picked', 'refused']);
    const loser = pages[outcomes.indexOf('refused')];
    await expect(topAlert(loser).locator('.alert-title')).toShowText('Error');
    await topAlert(loser).getByRole('button', { name: 'OK' }).click();
    await expect(loser.locator('[data-test="chat-request"]', { hasText: customer.name })).toHaveCount(0);
    const winner = pages[outcomes.indexOf('picked')];
    await expect(conversation(winner).locator('[data-test="bubble"]')).toShowText([GREETING]);
  });

  test('a long conversation opens at its end with the latest page; earlier messages load on request', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!);
    const cs = await signedInClient(baseURL!, customer.email, customer.password);
    try {
      for (let i = 1; i <= 50; i++)
        await cs.store.addDoc(`chats/${customer.uid}/messages`, {
          messageId: String(Date.now()),
          userId: customer.uid,
          userName: customer.name,
          userAvatar: './assets/avatars/user.png',
          toUserId: 'Nuvira_Rizezir',
          time: cs.store.serverTimestamp(),
          message: `Question ${i}`,
          status: 'sent',
        });
    } finally {
      cs.connection.close();
    }
    const cp = await newPage(browser);
    await openTabs(cp);
    await signIn(cp, customer.email, customer.password);
    await chatTab(cp);
    await cp.locator('[data-action="chat-now"]').click();
    const bubbles = conversation(cp).locator('[data-test="bubble"]');
    await expect(bubbles).toHaveCount(40);
    await expect(bubbles.first()).toShowText('Question 11');
    await expect(bubbles.last()).toShowText('Question 50');
    await expect(bubbles.last()).toBeInViewport();
    await conversation(cp).locator('[data-action="load-earlier"]').click();
    await expect(bubbles).toHaveCount(50);
    await expect(bubbles.first()).toShowText('Question 1');
    await expect(conversation(cp).locator('[data-action="load-earlier"]')).toHaveCount(0);
  });

  test('the tab follows the role: personnel awaiting approval see the invitation; signing out of the personnel view shows it too', async ({ browser, baseURL }) => {
    const page = await newPage(browser);
    await openTabs(page);
    const pending = demoAccounts().find((a) => a.kind === 'pending')!;
    await signIn(page, pending.email, pending.password);
    await chatTab(page);
    await expect(page.locator('[data-action="chat-now"]')).toBeVisible();
    await expect(page.locator('[data-test="personnel-view"]')).toHaveCount(0);

    await openMenu(page);
    await page.locator('[data-entry="logout"]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const staff = await ownPersonnel(baseURL!);
    await signIn(page, staff.email, staff.password);
    await chatTab(page);
    await expect(page.locator('page-contact [data-test="personnel-view"]').last()).toBeVisible();

    await openMenu(page);
    await page.locator('[data-entry="logout"]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await chatTab(page);
    await expect(page.locator('page-contact:not(.ion-page-hidden) [data-action="chat-now"]')).toBeVisible();
    await expect(page.locator('page-contact:not(.ion-page-hidden) [data-test="personnel-view"]')).toHaveCount(0);
  });
});
