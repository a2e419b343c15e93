import type { Page } from '@playwright/test';
import type { LocalAdapters } from '../src/platform/local';
import { DISK_FULL_MESSAGE } from '@nuvira/protocol/storage-limits';
import { nodeClient } from './node-client';
import { expect, expectAccessible, menuClosed, openMenu, openTabs, pressBack, test, topAlert } from './fixtures';

let counter = 0;
const freshEmail = () => `amina.${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
const PICTURE = 'src/assets/avatars/user.png';

/** A customer account with its document, made through the ports as registration makes it; the caller closes it. */
async function createCustomer(baseURL: string, email: string, password: string, name = 'Amina Otieno'): Promise<{ uid: string; client: LocalAdapters }> {
  const client = nodeClient(baseURL);
  const user = await client.auth.createAccount(email, password);
  await client.store.setDoc(`users/${user.uid}`, { uid: user.uid, email, subscribed_to_email: true, name, phone: '0712345678', terms: true, privacy: true, role: 'user' });
  return { uid: user.uid, client };
}

async function canSignIn(baseURL: string, email: string, password: string): Promise<boolean> {
  const client = nodeClient(baseURL);
  try {
    await client.auth.signIn(email, password);
    return true;
  } catch {
    return false;
  } finally {
    client.connection.close();
  }
}

const loginField = (page: Page, name: string) => page.locator(`login-ui [data-field="${name}"] input`);

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await expect(page.locator('login-ui')).toBeVisible();
  await loginField(page, 'username').fill(email);
  await loginField(page, 'password').fill(password);
  await page.locator('login-ui [data-action="login"]').click();
  await expect(page.locator('login-ui')).toHaveCount(0);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await fillLogin(page, email, password);
  await openMenu(page);
  await expect(page.locator('[data-entry="logout"]')).toContainText('Logout');
  await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.close());
}

const profile = (page: Page) => page.locator('page-user-profile');
const entry = (page: Page, key: string) => profile(page).locator(`[data-entry="${key}"]`);
const entryValue = (page: Page, key: string) => entry(page, key).locator('.entry-value');

async function openAccount(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="profile"]').click();
  await expect(profile(page)).toBeVisible();
  await menuClosed(page);
}

/** A fresh customer, signed in on the phone with the own profile open; the caller closes the client. */
async function onOwnProfile(page: Page, baseURL: string, password = 'Pass-word-1'): Promise<{ email: string; uid: string; client: LocalAdapters }> {
  const email = freshEmail();
  const { uid, client } = await createCustomer(baseURL, email, password);
  try {
    await openTabs(page);
    await signIn(page, email, password);
    await openAccount(page);
  } catch (e) {
    client.connection.close();
    throw e;
  }
  return { email, uid, client };
}

/** Opens an entry's edit dialog, checks its prefilled value, enters a new one and presses OK. */
async function edit(page: Page, key: string, title: string, prefilled: string, value: string): Promise<void> {
  await entry(page, key).click();
  const dialog = topAlert(page);
  await expect(dialog.locator('.alert-title')).toShowText(title);
  const input = dialog.locator('input');
  await expect(input).toHaveValue(prefilled);
  await input.fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert', { has: page.locator('input') })).toHaveCount(0);
}

async function pressAlertButton(page: Page, title: string, message: string, button: string): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toShowText(title);
  await expect(alert.locator('.alert-message')).toShowText(message);
  await alert.getByRole('button', { name: button }).click();
}

async function expectSignedOutOnTabs(page: Page): Promise<void> {
  await expect(profile(page)).toHaveCount(0);
  await expect(page.locator('page-tabs')).toBeVisible();
  await openMenu(page);
  await expect(page.locator('[data-entry="logout"]')).toContainText('Login');
  await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.close());
}

test.describe('own profile', () => {
  test('name and phone are edited, the blank stays with the last name, and the edits survive a reload', async ({ page, baseURL }) => {
    const { email, uid, client } = await onOwnProfile(page, baseURL!);
    try {
      await expect(profile(page).locator('.username')).toShowText('Amina Otieno');
      await expect(entryValue(page, 'firstName')).toShowText('Amina');
      await expect(entryValue(page, 'email')).toShowText(email);
      await expect(entry(page, 'email').locator('ion-badge')).toShowText('Unverified');
      await expect(entry(page, 'phone').locator('ion-badge')).toShowText('Unverified');
      await expect(entryValue(page, 'password')).toShowText('*********');
      await expectAccessible(page);
      await entry(page, 'secondName').click();
      await expect(topAlert(page).locator('input')).toBeVisible();
      await expectAccessible(page);
      await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await edit(page, 'secondName', 'Change Last Name', ' Otieno', ' Wanjiru Otieno');
      await expect(profile(page).locator('.username')).toShowText('Amina Wanjiru Otieno');
      await edit(page, 'firstName', 'Change First Name', 'Amina', 'Mary');
      await expect(profile(page).locator('.username')).toShowText('Mary Wanjiru Otieno');
      await edit(page, 'phone', 'Change Phone', '0712345678', '+254 700 111 222');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(entryValue(page, 'phone')).toShowText('+254 700 111 222');
      await expect.poll(async () => (await client.store.getDoc(`users/${uid}`))?.['name']).toBe('Mary Wanjiru Otieno');
      expect(client.auth.currentUser()?.uid).toBe(uid);

      await page.reload();
      await expect(page.locator('page-tabs')).toBeVisible();
      await openAccount(page);
      await expect(profile(page).locator('.username')).toShowText('Mary Wanjiru Otieno');
      expect(await entryValue(page, 'secondName').innerText()).toBe(' Wanjiru Otieno');
      await expect(entryValue(page, 'phone')).toShowText('+254 700 111 222');

      // A last name typed anew without its blank stays a word of its own; an empty phone is stored as it is.
      await edit(page, 'secondName', 'Change Last Name', ' Wanjiru Otieno', 'Otieno');
      await expect(profile(page).locator('.username')).toShowText('Mary Otieno');
      await edit(page, 'phone', 'Change Phone', '+254 700 111 222', '');
      await expect.poll(async () => (await client.store.getDoc(`users/${uid}`))?.['phone']).toBe('');
      await expect(entry(page, 'phone').locator('ion-badge')).toShowText('Unverified');

      await pressBack(page);
      await expect(profile(page)).toHaveCount(0);
    } finally {
      client.connection.close();
    }
  });

  test('entering while unverified sends a verification mail; once it is followed the badge reads Verified', async ({ page, baseURL }) => {
    const { email, client } = await onOwnProfile(page, baseURL!);
    client.connection.close();
    await expect(entry(page, 'email').locator('ion-badge')).toShowText('Unverified');

    const outbox = await page.context().newPage();
    await expect(async () => {
      await outbox.goto('/_/mail');
      await expect(outbox.locator('li', { hasText: email }).filter({ hasText: 'verify your email' }).first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await outbox.locator('li', { hasText: email }).filter({ hasText: 'verify your email' }).first().getByRole('link').click();
    await expect(outbox.locator('h1')).toShowText('Your email has been verified');
    await outbox.close();

    await pressBack(page);
    await expect(profile(page)).toHaveCount(0);
    await openAccount(page);
    await expect(entry(page, 'email').locator('ion-badge')).toShowText('Verified');
  });

  test('a picture chosen through the file chooser uploads; a failed upload offers the retry, which sends it again', async ({ page, baseURL }) => {
    const { uid, client } = await onOwnProfile(page, baseURL!);
    try {
      await expect(profile(page).locator('img.avatar')).toHaveAttribute('src', 'assets/avatars/default.png');

      let refused = 0;
      await page.route('**/_/files/o/profiles*', (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        refused++;
        return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'storage/retry-limit-exceeded', message: 'down' } }) });
      });
      await profile(page).locator('.change-picture').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toShowText('File Chooser');
      await expect(sheet.locator('.action-sheet-button')).toShowText(['Camera', 'Photo/Video Gallery', 'Cancel']);
      await expectAccessible(page);
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Photo/Video Gallery' }).click();
      await (await chooser).setFiles(PICTURE);

      const retry = profile(page).locator('.retry');
      await expect(retry).toBeVisible();
      await expect(profile(page).locator('img.avatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      expect(refused).toBe(1);
      await expectAccessible(page);
      expect((await client.store.getDoc(`users/${uid}`))?.['photoURL']).toBeUndefined();

      await page.unroute('**/_/files/o/profiles*');
      await retry.click();
      await expect(retry).toHaveCount(0);
      await expect(profile(page).locator('[data-state="uploading"]')).toHaveCount(0);
      await expect.poll(async () => (await client.store.getDoc(`users/${uid}`))?.['photoURL']).toBe(`${uid}.jpg`);
      expect(client.auth.currentUser()?.uid).toBe(uid);
      const meta = await client.files.metadata(`profiles/${uid}.jpg`);
      expect(meta.contentType).toBe('image/jpeg');

      await page.reload();
      await expect(page.locator('page-tabs')).toBeVisible();
      await openAccount(page);
      const avatar = profile(page).locator('img.avatar');
      await expect(avatar).toHaveAttribute('src', /\/_\/files\/o\/profiles%2F.*\?token=/);
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    } finally {
      client.connection.close();
    }
  });

  test('a picture the backend has no room for is said so, beside the retry', async ({ page, baseURL }) => {
    const { uid, client } = await onOwnProfile(page, baseURL!);
    try {
      await page.route('**/_/files/o/profiles*', (route) =>
        route.request().method() !== 'PUT'
          ? route.continue()
          : route.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ error: { code: 'storage/quota-exceeded', message: DISK_FULL_MESSAGE } }) }),
      );
      await profile(page).locator('.change-picture').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Photo/Video Gallery' }).click();
      await (await chooser).setFiles(PICTURE);

      const alert = topAlert(page);
      await expect(alert.locator('.alert-title')).toShowText('Server Storage Full');
      await expect(alert.locator('.alert-message')).toShowText(
        "The server's storage is nearly full, so nothing new can be saved right now. What is already saved can still be seen. Please try again later.",
      );
      await expect(profile(page).locator('.retry')).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: 'test-results/profile-picture-no-room.png' });
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect((await client.store.getDoc(`users/${uid}`))?.['photoURL']).toBeUndefined();
    } finally {
      await page.unroute('**/_/files/o/profiles*');
      client.connection.close();
    }
  });

  test('a password change asks to sign in again, then signs out; only the new password works', async ({ page, baseURL }) => {
    const { email, client } = await onOwnProfile(page, baseURL!, 'Old-pass-123');
    client.connection.close();

    // Closing the login form ends the change.
    await edit(page, 'password', 'Change Password', '', 'New-pass-456');
    await pressAlertButton(page, 'Change Password', 'Are you sure? Kindly login to validate this password reset request.', 'Ok');
    await expect(page.locator('login-ui')).toBeVisible();
    await page.locator('login-ui [data-action="close"]').click();
    await expect(page.locator('login-ui')).toHaveCount(0);
    await expect(profile(page)).toBeVisible();
    expect(await canSignIn(baseURL!, email, 'Old-pass-123')).toBe(true);

    await edit(page, 'password', 'Change Password', '', 'New-pass-456');
    await expect(topAlert(page).locator('input')).toHaveCount(0);
    await pressAlertButton(page, 'Change Password', 'Are you sure? Kindly login to validate this password reset request.', 'Ok');
    await fillLogin(page, email, 'Old-pass-123');
    await pressAlertButton(page, 'Success', 'Your password was successfullly changed. Log in to continue.', 'OK');
    await expectSignedOutOnTabs(page);

    expect(await canSignIn(baseURL!, email, 'Old-pass-123')).toBe(false);
    await signIn(page, email, 'New-pass-456');
  });

  test('an e-mail change asks to sign in again, stores the address, mails a verification to it and signs out', async ({ page, baseURL }) => {
    const { email, uid, client } = await onOwnProfile(page, baseURL!);
    const newEmail = `new.${email}`;
    try {
      await edit(page, 'email', 'Change Username', email, newEmail);
      await pressAlertButton(
        page,
        'Change Email',
        'This will change your username! Are you sure? Kindly login to validate this email/username reset request.',
        'Ok',
      );
      await fillLogin(page, email, 'Pass-word-1');
      await pressAlertButton(page, 'Success', 'Your email was successfullly changed. Log in to continue.', 'OK');
      await expectSignedOutOnTabs(page);

      const office = nodeClient(baseURL!);
      try {
        await office.auth.signIn(newEmail, 'Pass-word-1');
        expect((await office.store.getDoc(`users/${uid}`))?.['email']).toBe(newEmail);
      } finally {
        office.connection.close();
      }
      const outbox = await page.context().newPage();
      await outbox.goto('/_/mail');
      await expect(outbox.locator('li', { hasText: newEmail }).filter({ hasText: 'verify your email' }).first()).toBeVisible();
      await outbox.close();
      expect(await canSignIn(baseURL!, email, 'Pass-word-1')).toBe(false);
    } finally {
      client.connection.close();
    }
  });

  test('support shows the contacts and Logout signs out to the tab screen', async ({ page, baseURL }) => {
    const { client } = await onOwnProfile(page, baseURL!);
    client.connection.close();
    await entry(page, 'support').click();
    await expect(topAlert(page).locator('.alert-title')).toShowText('Contact Details');
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await entry(page, 'logout').click();
    await expectSignedOutOnTabs(page);
  });
});
