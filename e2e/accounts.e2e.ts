import type { Browser, Page } from '@playwright/test';
import { demoAccounts } from '../server/seed/demo-accounts';
import type { LocalAdapters } from '../src/platform/local';
import { nodeClient } from './node-client';
import { expect, expectAccessible, openMenu, openTabs, pressBack, test, topAlert } from './fixtures';

const demo = (kind: 'customer' | 'personnel' | 'admin') => demoAccounts().find((a) => a.kind === kind)!;
const VISITOR_ENTRIES = ['Our Services', 'Language: English', 'Share', 'Support', 'Login'];
let counter = 0;
const freshEmail = () => `jane.${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('.menu-entries > ion-item').allInnerTexts()).map((t) => t.trim());
}

async function expectMenu(page: Page, entries: string[]): Promise<void> {
  await expect.poll(() => menuEntries(page)).toEqual(entries);
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-entry="${entry}"]`).click();
}

const field = (page: Page, form: string, name: string) => page.locator(`${form} [data-field="${name}"] input`);

async function openLoginForm(page: Page): Promise<void> {
  await menuEntry(page, 'logout');
  await expect(page.locator('login-ui')).toBeVisible();
}

async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'login-ui', 'username').fill(email);
  await field(page, 'login-ui', 'password').fill(password);
  await page.locator('login-ui [data-action="login"]').click();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openLoginForm(page);
  await submitLogin(page, email, password);
  await expect(page.locator('login-ui')).toHaveCount(0);
  await openMenu(page);
  await expect(page.locator('[data-entry="logout"]')).toContainText('Logout', { useInnerText: true });
}

/** The alert in front shows this title (and message): on screen, read as a person sees it. */
async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toBeVisible();
  await expect(alert.locator('.alert-title')).toShowText(title);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toShowText(message);
}

async function closeAlert(page: Page): Promise<void> {
  const count = await page.locator('ion-alert').count();
  await topAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(count - 1);
}

/** The back office: an administrator's adapters, talking to the same local backend from Node. */
async function backOffice(baseURL: string): Promise<LocalAdapters> {
  const office = nodeClient(baseURL);
  await office.auth.signIn(demo('admin').email, demo('admin').password);
  return office;
}

async function uidOf(office: LocalAdapters, email: string): Promise<string> {
  const rows = await office.store.getQueryWithIds('users', { where: [{ field: 'email', op: '==', value: email }] });
  return rows[0]?.id;
}

/** Creates a customer account through the ports, as the registration form would; the owner then sets `owned` fields. */
async function createCustomer(baseURL: string, email: string, password: string, owned: Record<string, unknown> = {}): Promise<string> {
  const client = nodeClient(baseURL);
  try {
    const user = await client.auth.createAccount(email, password);
    await client.store.setDoc(`users/${user.uid}`, {
      uid: user.uid,
      email,
      subscribed_to_email: true,
      name: 'Jane Doe',
      phone: '0712345678',
      terms: true,
      privacy: true,
      role: 'user',
    });
    if (Object.keys(owned).length) await client.store.updateDoc(`users/${user.uid}`, owned);
    return user.uid;
  } finally {
    client.connection.close();
  }
}

/** An approved personnel (or an administrator) of this test's own, so parallel tests never share one account's state. */
async function createPersonnel(baseURL: string, email: string, password: string, owned: Record<string, unknown> = {}, role = 'personnel'): Promise<string> {
  const uid = await createCustomer(baseURL, email, password, owned);
  const office = await backOffice(baseURL);
  try {
    await office.store.updateDoc(`users/${uid}`, { role });
  } finally {
    office.connection.close();
  }
  return uid;
}

async function registerInForm(page: Page, email: string, password: string): Promise<void> {
  await openLoginForm(page);
  await page.locator('login-ui [data-action="register"]').click();
  await expect(page.locator('register-ui')).toBeVisible();
  await expectAccessible(page);
  await field(page, 'register-ui', 'name').fill('  Jane Doe ');
  await field(page, 'register-ui', 'phone_no').fill('0712345678');
  await field(page, 'register-ui', 'username').fill(email);
  await field(page, 'register-ui', 'password').fill(password);
  await page.locator('register-ui [data-action="sign-up"]').click();
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test.describe('signed out', () => {
  test('the sign-in cards are opaque, their close button stands out and the password hint reads as a hint', async ({ page }) => {
    await openTabs(page);
    await openLoginForm(page);
    for (const form of ['login-ui', 'register-ui']) {
      if (form === 'register-ui') {
        await page.locator('login-ui [data-action="register"]').click();
        await expect(page.locator('register-ui')).toBeVisible();
      }
      const card = page.locator(`${form} .form-card`);
      await expect(card).toBeVisible();
      expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
      const close = page.locator(`${form} [data-action="close"]`);
      await expect(close).toBeVisible();
      // White on a dark disc of its own, whatever part of the picture lies beneath.
      expect(await close.evaluate((el) => [getComputedStyle(el).getPropertyValue('--color').trim(), getComputedStyle(el).getPropertyValue('--background').trim()])).toEqual([
        '#ffffff',
        'rgba(0, 0, 0, .6)',
      ]);
      const password = field(page, form, 'password');
      await expect(password).toHaveAttribute('placeholder', '\u00b7'.repeat(10));
      const [placeholder, typed] = await password.evaluate((el) => [getComputedStyle(el, '::placeholder'), getComputedStyle(el)].map((st) => [st.color, st.fontWeight]));
      expect(placeholder).toEqual(['rgb(107, 107, 107)', '400']);
      expect(placeholder).not.toEqual(typed);
    }
  });

  test('a visitor sees the five entries; the login form closes by its icon or the back button and nothing else happens', async ({ page }) => {
    await openTabs(page);
    await openMenu(page);
    await expectMenu(page, VISITOR_ENTRIES);
    await page.locator('[data-entry="logout"]').click();
    await expect(page.locator('login-ui')).toBeVisible();
    await expect(field(page, 'login-ui', 'username')).toHaveAttribute('placeholder', 'e.g. jane.doe@example.com');
    await expectAccessible(page);
    await page.locator('login-ui [data-action="close"]').click();
    await expect(page.locator('login-ui')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openLoginForm(page);
    await pressBack(page);
    await expect(page.locator('login-ui')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressBack(page);
    await expectAlert(page, 'Exit App');
  });

  test('login input rules: both fields empty, then a wrong password keeps the typed values', async ({ page, baseURL }) => {
    const email = freshEmail();
    await createCustomer(baseURL!, email, 'W@term3lon');
    await openTabs(page);
    await openLoginForm(page);
    await page.locator('login-ui [data-action="login"]').click();
    await expectAlert(page, 'Invalid Credentials');
    expect(await topAlert(page).locator('.alert-message').innerHTML()).toBe(
      'A valid email format is of the format: jane.doe@example.com<br><br>A valid password is at least 7 letters e.g.  W@term3lon ',
    );
    await expectAccessible(page);
    await closeAlert(page);

    await submitLogin(page, `  ${email} `, 'not-the-password');
    await expectAlert(page, 'Invalid Credentials', 'Username or password is incorrect. Please check then try again.');
    await closeAlert(page);
    await expect(page.locator('login-ui')).toBeVisible();
    await expect(field(page, 'login-ui', 'username')).toHaveValue(email);
    await expect(field(page, 'login-ui', 'password')).toHaveValue('not-the-password');
  });

  test('a reset for an unknown address is answered as a real one, whose link sets a new password that works', async ({ page, baseURL }) => {
    const email = freshEmail();
    await createCustomer(baseURL!, email, 'Old-pass-123');
    await openTabs(page);
    await openLoginForm(page);
    await page.locator('login-ui [data-action="forgot-password"]').click();
    await expect(page.locator('password-reset-ui')).toBeVisible();
    await expectAccessible(page);
    // Whether an address has an account is told only to its owner, by the mail.
    await field(page, 'password-reset-ui', 'username').fill(`nobody.${email}`);
    await page.locator('password-reset-ui [data-action="reset"]').click();
    await expect(page.locator('password-reset-ui')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openLoginForm(page);
    await page.locator('login-ui [data-action="forgot-password"]').click();
    await field(page, 'password-reset-ui', 'username').fill(` ${email} `);
    await page.locator('password-reset-ui [data-action="reset"]').click();
    await expect(page.locator('password-reset-ui')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const outbox = await page.context().newPage();
    await outbox.goto('/_/mail');
    await expectAccessible(outbox);
    await expect(outbox.locator('li', { hasText: `nobody.${email}` })).toContainText('no account uses it');
    await outbox.locator('li', { hasText: email }).filter({ hasText: 'reset your password' }).first().getByRole('link').click();
    await expectAccessible(outbox);
    await outbox.locator('input[name="password"]').fill('New-pass-456');
    await outbox.getByRole('button', { name: 'Save' }).click();
    await expect(outbox.locator('h1')).toShowText('Password changed');
    await outbox.close();

    await signIn(page, email, 'New-pass-456');
    await expectMenu(page, ['Our Services', 'Account', 'My Orders', 'Language: English', 'Share', 'Support', 'Logout']);
  });
});

test.describe('accounts', () => {
  test('a customer registers, is signed in, gets exactly the customer document and a verification mail that works', async ({ page, baseURL }) => {
    const email = freshEmail();
    await openTabs(page);
    await registerInForm(page, email, 'W@term3lon');
    await expect(page.locator('register-ui')).toHaveCount(0);
    await openMenu(page);
    await expectMenu(page, ['Our Services', 'Account', 'My Orders', 'Language: English', 'Share', 'Support', 'Logout']);

    const office = await backOffice(baseURL!);
    try {
      const uid = await uidOf(office, email);
      expect(await office.store.getDoc(`users/${uid}`)).toEqual({
        uid,
        email,
        subscribed_to_email: true,
        name: 'Jane Doe',
        phone: '0712345678',
        terms: true,
        privacy: true,
        role: 'user',
      });
    } finally {
      office.connection.close();
    }

    const outbox = await page.context().newPage();
    await outbox.goto('/_/mail');
    await outbox.locator('li', { hasText: email }).filter({ hasText: 'verify your email' }).first().getByRole('link').click();
    await expect(outbox.locator('h1')).not.toContainText('Try verifying', { useInnerText: true });

    // The same address again is refused.
    await page.locator('[data-entry="logout"]').click();
    await expectMenu(page, VISITOR_ENTRIES);
    await registerInForm(page, email, 'W@term3lon');
    await expectAlert(page, 'Email Already Used', 'That email has already been used to create another account.');
  });

  test('a password with a trailing space asks first; OK keeps the space, for registration and for login', async ({ page }) => {
    const email = freshEmail();
    await openTabs(page);
    await registerInForm(page, email, 'W@term3lon ');
    await expectAlert(page, 'Password Warning', 'Your password starts or ends with a space! Ignore this warning if you are sure that is what you want.');
    await topAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('register-ui')).toHaveCount(0);
    await openMenu(page);
    await page.locator('[data-entry="logout"]').click();
    await expectMenu(page, VISITOR_ENTRIES);

    await openLoginForm(page);
    await submitLogin(page, email, 'W@term3lon ');
    await expectAlert(page, 'Password Warning');
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('login-ui')).toBeVisible();
    await expect(field(page, 'login-ui', 'password')).toHaveValue('W@term3lon ');
    await page.locator('login-ui [data-action="login"]').click();
    await topAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('login-ui')).toHaveCount(0);
    await openMenu(page);
    await expect(page.locator('[data-entry="logout"]')).toContainText('Logout', { useInnerText: true });
  });

  test('an approved personnel switches "I Want Locum" on and off', async ({ page, baseURL }) => {
    const email = freshEmail();
    await createPersonnel(baseURL!, email, 'W@term3lon');
    await openTabs(page);
    await signIn(page, email, 'W@term3lon');
    await expectMenu(page, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Support', 'Logout']);
    await expectAccessible(page);
    const toggle = page.locator('[data-entry="locum"] ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', false);
    await toggle.click();
    await expectAlert(page, 'Availability for Locum', 'You shall be visible to health centres that are looking for a locum.');
    await closeAlert(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await openMenu(page);
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expectAlert(page, 'Availability for Locum', 'You shall not be visible to health centres that are looking for a locum.');
  });

  test('a refused availability write shows the error, the switch back at its stored value and the menu still open', async ({ page, baseURL }) => {
    const email = freshEmail();
    await createPersonnel(baseURL!, email, 'W@term3lon', { available_for_locums: true });
    await page.routeWebSocket('**/_/ws', (client) => {
      const server = client.connectToServer();
      client.onMessage((raw) => {
        const m = JSON.parse(String(raw));
        if (m.op === 'store.write' && JSON.stringify(m).includes('available_for_locums')) {
          // Answered late, so the loading dialog can be seen waiting for the outcome.
          setTimeout(() => client.send(JSON.stringify({ re: m.id, ok: false, error: { code: 'permission-denied', message: 'Refused.' } })), 800);
        } else server.send(raw);
      });
    });
    await openTabs(page);
    await signIn(page, email, 'W@term3lon');
    const toggle = page.locator('[data-entry="locum"] ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectAlert(page, 'Availability for Locum Error', 'Could not update your locum details. Kindly try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toggle).toHaveJSProperty('checked', true);
    await closeAlert(page);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(toggle).toHaveJSProperty('checked', true);
  });

  test('a session ended by a password change elsewhere leaves a plain visitor: no staff entries', async ({ page, baseURL }) => {
    const email = freshEmail();
    await createPersonnel(baseURL!, email, 'W@term3lon');
    await openTabs(page);
    await signIn(page, email, 'W@term3lon');
    await expectMenu(page, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Support', 'Logout']);

    const elsewhere = nodeClient(baseURL!);
    try {
      await elsewhere.auth.signIn(email, 'W@term3lon');
      await elsewhere.auth.updatePassword('An0ther-secret');
    } finally {
      elsewhere.connection.close();
    }
    await expectMenu(page, VISITOR_ENTRIES);
  });

  test('signing out and in as an administrator shows "Personnel" and no "Support"; a remembered sign-in comes back at start', async ({ page, baseURL }) => {
    const [customer, admin] = [freshEmail(), freshEmail()];
    await createCustomer(baseURL!, customer, 'W@term3lon');
    await createPersonnel(baseURL!, admin, 'W@term3lon', {}, 'admin');
    await openTabs(page);
    await signIn(page, customer, 'W@term3lon');
    await page.locator('[data-entry="logout"]').click();
    await expectMenu(page, VISITOR_ENTRIES);
    await signIn(page, admin, 'W@term3lon');
    await expectMenu(page, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Personnel', 'Logout']);

    await page.reload();
    await expect(page.locator('ion-tab-button').first()).toBeVisible();
    await openMenu(page);
    await expectMenu(page, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Personnel', 'Logout']);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a role change made elsewhere shows in the menu at once', async ({ page, browser, baseURL }) => {
    const email = freshEmail();
    await createCustomer(baseURL!, email, 'W@term3lon');
    await openTabs(page);
    await signIn(page, email, 'W@term3lon');
    await expectMenu(page, ['Our Services', 'Account', 'My Orders', 'Language: English', 'Share', 'Support', 'Logout']);

    const admin = freshEmail();
    await createPersonnel(baseURL!, admin, 'W@term3lon', {}, 'admin');
    const adminPage = await newPage(browser);
    await openTabs(adminPage);
    await signIn(adminPage, admin, 'W@term3lon');
    await expectMenu(adminPage, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Personnel', 'Logout']);

    const office = await backOffice(baseURL!);
    try {
      const uid = await uidOf(office, email);
      await office.store.updateDoc(`users/${uid}`, { role: 'personnel' });
      await expectMenu(page, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Support', 'Logout']);
      await office.store.updateDoc(`users/${uid}`, { role: 'admin' });
      await expectMenu(page, ['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Personnel', 'Logout']);
    } finally {
      office.connection.close();
      await adminPage.context().close();
    }
  });
});
