/** The push contract: topics, token, incoming notifications, local notifications. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushNotification } from '../ports/push.port';
import { Deliveries, sleep, type PushHarness } from './harness';

/** Registers the push contract suite. */
export function describePushContract(name: string, makeHarness: () => Promise<PushHarness>): void {
  describe(`push contract: ${name}`, () => {
    let h: PushHarness;
    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(async () => {
      await h?.close();
    });

    it('a browser has no push', async () => {
      const { push } = await h.browser();
      expect(push.isAvailable()).toBe(false);
    });

    it('a phone has push, a stable token, and receives notifications of the topics it joined only', async () => {
      const phone = await h.phone();
      const idle = await h.phone();
      expect(phone.push.isAvailable()).toBe(true);
      const token = await phone.push.getToken();
      expect(token).toBeTruthy();
      expect(await phone.push.getToken()).toBe(token);
      expect(await idle.push.getToken()).not.toBe(token);
      const got = new Deliveries<PushNotification>();
      const other = new Deliveries<PushNotification>();
      phone.push.onNotification(got.push);
      idle.push.onNotification(other.push);
      phone.push.onTokenRefresh(() => {})();
      await phone.push.subscribeToTopic('lab');
      await phone.push.subscribeToTopic('lab');
      await phone.push.subscribeToTopic('articles');
      await idle.push.subscribeToTopic('nursing');
      await h.notifyTopic('lab', { title: 'New order', body: 'A lab test near you' });
      const n = await got.until(() => true);
      expect(n).toMatchObject({ title: 'New order', body: 'A lab test near you', wasTapped: false });
      await h.notifyTopic('radiography', { title: 'Nobody', body: 'joined' });
      await h.notifyTopic('articles', { title: 'New article', body: 'Hydration' });
      // Notifications reach a device in the order sent: the one to radiography would have come before this one.
      await got.until((x) => x.title === 'New article');
      expect(got.all.map((x) => x.title)).toEqual(['New order', 'New article']);
      // The idle device gets its own topic's notification, and nothing that came before it.
      await h.notifyTopic('nursing', { title: 'For nurses', body: 'only' });
      await other.until((x) => x.title === 'For nurses');
      expect(other.all.map((x) => x.title)).toEqual(['For nurses']);
    });

    it('a browser signed in receives, while open, what is addressed to its account, and nothing once signed out', async (ctx) => {
      if (!h.signedInBrowser || !h.notifyAccount) return ctx.skip();
      const browser = await h.signedInBrowser();
      const got = new Deliveries<PushNotification>();
      browser.push.onNotification(got.push);
      expect(await browser.push.receiveWhileOpen()).toBe(true);
      // The registration is a standing request: sent now, it reaches the backend a moment later.
      await expect.poll(() => h.notifyAccount!(browser.uid, { title: 'New order', body: 'Lab' })).toBeGreaterThan(0);
      expect(await got.until(() => true)).toMatchObject({ title: 'New order', body: 'Lab', wasTapped: false });
      await browser.signOut();
      await browser.push.receiveWhileOpen();
      await expect.poll(() => h.notifyAccount!(browser.uid, { title: 'Probe', body: 'after sign-out' })).toBe(0);
      const before = got.all.length;
      expect(await h.notifyAccount(browser.uid, { title: 'Probe', body: 'once more' })).toBe(0);
      await sleep(100);
      expect(got.all.slice(before)).toEqual([]);
    });

    it('shows local notifications', async () => {
      const phone = await h.phone();
      await phone.push.showLocalNotification({ id: 42, title: 'Hello', body: 'World' });
      expect(phone.shown).toEqual([{ id: 42, title: 'Hello', body: 'World' }]);
    });
  });
}
