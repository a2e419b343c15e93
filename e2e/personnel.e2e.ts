import type { Browser, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccounts } from '../server/seed/demo-accounts';
import type { RunningServer } from '../server/start-server';
import { compiledServer } from './compiled-server';
import type { LocalAdapters } from '../src/platform/local';
import { backOffice, nodeClient } from './node-client';
import { expectAccessible } from './accessibility';
import { expect, menuClosed, openMenu, openTabs, seedStorage, test, topAlert } from './fixtures';

const demo = (kind: 'customer' | 'personnel' | 'pending' | 'admin') => demoAccounts().find((a) => a.kind === kind)!;
let counter = 0;
const freshEmail = () => `nurse.${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

/** The four fixture documents in tile order, and the picking choice each is attached through. */
const FIXTURES = [
  { file: 'e2e/files/id-front.jpg', choice: 'Camera' },
  { file: 'e2e/files/id-back.png', choice: 'Photo/Video Gallery' },
  { file: 'e2e/files/licence.pdf', choice: 'File' },
  { file: 'e2e/files/passport-sideways.jpg', choice: 'Camera' },
] as const;

const field = (page: Page, name: string) => page.locator(`register-ui [data-field="${name}"] input`);
const serviceBox = (page: Page, label: string) => page.locator('ion-alert.service-chooser .alert-checkbox-group button', { hasText: label });
const alertButton = (page: Page, text: string) => topAlert(page).locator('.alert-button-group button', { hasText: text });

async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toShowText(title);
  if (message !== undefined) await expect(topAlert(page).locator('.alert-message')).toShowText(message);
}

async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  const count = await page.locator('ion-alert').count();
  await alertButton(page, button).click();
  await expect(page.locator('ion-alert')).toHaveCount(count - 1);
}

async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('.menu-entries > ion-item').allInnerTexts()).map((t) => t.trim());
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-field="username"] input').fill(email);
  await page.locator('login-ui [data-field="password"] input').fill(password);
  await page.locator('login-ui [data-action="login"]').click();
  await expect(page.locator('login-ui')).toHaveCount(0);
  await openMenu(page);
  await expect(page.locator('[data-entry="logout"]')).toContainText('Logout');
}

/** The personnel list through the administrator's side menu, once it is open. */
async function openPersonnelList(page: Page): Promise<void> {
  await page.locator('[data-entry="personnel"]').click();
  await expect(page.locator('page-registered-personnel ion-title')).toShowText('Registered Personnel');
}

/** The demo administrator, signed in on a phone of its own, on the personnel list. */
async function adminOnPersonnelList(browser: Browser): Promise<Page> {
  const admin = await newPage(browser);
  await openTabs(admin);
  await signIn(admin, demo('admin').email, demo('admin').password);
  await openPersonnelList(admin);
  return admin;
}

/** The registration form with the personnel type confirmed. */
async function openPersonnelForm(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-action="register"]').click();
  await page.locator('register-ui [data-option="personnel"]').click();
  await expectAlert(page, 'Personnel Registration', 'Do you want to register as a qualified medical personnel?');
  await closeAlert(page, 'Ok');
  await expect(field(page, 'nursing_licence_no')).toBeVisible();
}

async function fillEntries(page: Page, email: string): Promise<void> {
  await field(page, 'name').fill('  Mary Wambui ');
  await field(page, 'phone_no').fill('0711222333');
  await field(page, 'username').fill(email);
  await field(page, 'password').fill('W@term3lon');
  await field(page, 'nursing_licence_no').fill(' NKE/19/007983 ');
}

/** Attaches a fixture to a tile through the picking choices and the browser's file chooser. */
async function attach(page: Page, kind: number): Promise<void> {
  await page.locator(`register-ui [data-document="${kind}"]`).click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet.locator('.action-sheet-title')).toShowText('File Chooser');
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: FIXTURES[kind].choice }).click();
  await (await chooser).setFiles(FIXTURES[kind].file);
  await expect(page.locator(`register-ui [data-document="${kind}"]`)).toHaveClass(/attached/);
}

/** Checks the boxes of the service chooser, then OK. */
async function chooseServices(page: Page, labels: string[]): Promise<void> {
  await expect(page.locator('ion-alert.service-chooser .alert-title')).toShowText('Services');
  for (const label of labels) await serviceBox(page, label).click();
  await alertButton(page, 'Ok').click();
}

/** An administrator's adapters, talking to the same local backend from Node. */

async function withOffice<T>(baseURL: string, run: (office: LocalAdapters) => Promise<T>): Promise<T> {
  const office = await backOffice(baseURL);
  try {
    return await run(office);
  } finally {
    office.connection.close();
  }
}

/** A personnel account awaiting approval, created through the ports as registration does, with its documents recorded. */
async function createPendingPersonnel(baseURL: string, email: string, name: string): Promise<string> {
  const client = nodeClient(baseURL);
  try {
    const user = await client.auth.createAccount(email, 'W@term3lon');
    await client.store.setDoc(`users/${user.uid}`, {
      fee_payment_order_id: 'uncharged_registration',
      email,
      name,
      phone: '0711222333',
      terms: true,
      privacy: true,
      licence_no: 'NKE/19/000001',
      services_to_offer: ['lab', 'nursing'],
      role: 'inactive',
    });
    return user.uid;
  } finally {
    client.connection.close();
  }
}

/**
 * Opens an account's details from the personnel list. Other journeys add
 * accounts to the same list while this one runs, so a row can move between
 * the pointer's aim and its click: the click is given to the row itself.
 */
async function openListed(row: Locator): Promise<void> {
  await expect(row).toBeVisible();
  await row.dispatchEvent('click');
}

/**
 * Follows the document watches a page opens: the answer is whether every
 * watch of a path has had its first delivery, so that what each screen
 * watching it shows is what the document holds.
 */
function documentWatches(page: Page): (path: string) => boolean {
  const paths = new Map<string, string>();
  const delivered = new Set<string>();
  const frame = (payload: string | Buffer): Record<string, unknown> => {
    try {
      return JSON.parse(String(payload)) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const m = frame(payload);
      if (m.op === 'store.watchDoc') paths.set(String(m.sub), String(m.path));
    });
    ws.on('framereceived', ({ payload }) => {
      const m = frame(payload);
      if (m.ev === 'doc') delivered.add(String(m.sub));
    });
  });
  return (path) => {
    const subs = [...paths].filter(([, p]) => p === path).map(([sub]) => sub);
    return subs.length > 0 && subs.every((sub) => delivered.has(sub));
  };
}

/** Width and height recorded in a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

test.describe('joining as personnel', () => {
  test('a visitor registers as personnel with four documents; the administrator reviews and approves, and the menu follows at once', async ({ page, browser, baseURL }) => {
    const email = freshEmail();
    await openTabs(page);
    await openPersonnelForm(page);
    await fillEntries(page, email);
    for (let kind = 0; kind < 4; kind++) await attach(page, kind);
    const tiles = page.locator('register-ui .document-tile img');
    await expect(tiles.nth(0)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(tiles.nth(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(tiles.nth(2)).toHaveAttribute('src', 'assets/imgs/attached.png');
    await expect(page.locator('register-ui .document-tile').nth(2)).toHaveAccessibleName('Professional Licence, attached');
    await expectAccessible(page);

    // The service chooser: no third box while two are checked; OK with one keeps it open with the toast.
    await page.locator('register-ui [data-action="sign-up"]').click();
    await expect(page.locator('ion-alert.service-chooser .alert-sub-title')).toShowText('Pick two services you can offer.');
    await expect(page.locator('ion-alert.service-chooser .alert-checkbox-group button')).toHaveCount(15);
    await serviceBox(page, 'Laboratory').click();
    await serviceBox(page, 'Nurses').click();
    await expect(serviceBox(page, 'Nutrition')).toBeDisabled();
    await serviceBox(page, 'Nutrition').click({ force: true });
    await expect(serviceBox(page, 'Nutrition')).toHaveAttribute('aria-checked', 'false');
    await serviceBox(page, 'Nurses').click();
    await expect(serviceBox(page, 'Nutrition')).toBeEnabled();
    await alertButton(page, 'Ok').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('duration', 20000);
    await expect(toast).toHaveJSProperty('position', 'middle');
    await expect(toast.locator('.toast-message')).toShowText('Select two services that you are qualified to offer.');
    await expect(page.locator('ion-alert.service-chooser')).toBeVisible();
    await toast.locator('button', { hasText: 'Dismiss' }).click();
    await expect(toast).toHaveCount(0);
    await serviceBox(page, 'Health Aide Care').click();
    await alertButton(page, 'Ok').click();

    // The instructions, then (uncharged by default) the account and the uploads one after another.
    await expect(page.locator('personnel-instructions ion-title')).toShowText('Personnel Instructions');
    await expectAccessible(page);
    await page.locator('personnel-instructions [data-action="agree"]').click();
    const panel = page.locator('personnel-uploads');
    await expect(panel.locator('ion-title')).toShowText('Sending your documents');
    await expect(panel.locator('[data-state="sent"]')).toHaveCount(4);
    await expect(panel.locator('.summary')).toShowText('All four documents have arrived. An administrator will review them.');
    await expect(page.locator('register-ui')).toHaveCount(0);
    await expectAccessible(page);
    await panel.locator('[data-action="close"]').click();
    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toEqual(['Our Services', 'Account', 'My Orders', 'Language: English', 'Share', 'Support', 'Logout']);

    // What was stored: exactly the registration fields, the four names, the pictures scaled and upright, the PDF as it was.
    const stored = await withOffice(baseURL!, async (office) => {
      const [{ id: uid, data }] = await office.store.getQueryWithIds('users', { where: [{ field: 'email', op: '==', value: email }] });
      const sizes = [];
      for (const name of [data.id_front, data.id_back, data.passport] as string[]) {
        const meta = await office.files.metadata(name);
        sizes.push({ type: meta.contentType, ...jpegSize(new Uint8Array(await (await fetch(meta.downloadURLs[0])).arrayBuffer())) });
      }
      const licence = await office.files.metadata(data.licence as string);
      const pdf = new Uint8Array(await (await fetch(licence.downloadURLs[0])).arrayBuffer());
      return { uid, data, sizes, licenceType: licence.contentType, pdf };
    });
    const { uid } = stored;
    expect(stored.data).toEqual({
      fee_payment_order_id: 'uncharged_registration',
      email,
      name: 'Mary Wambui',
      phone: '0711222333',
      terms: true,
      privacy: true,
      licence_no: 'NKE/19/007983',
      services_to_offer: ['lab', 'health_aide_care'],
      role: 'inactive',
      id_front: `${uid}_id_front.jpeg`,
      id_back: `${uid}_id_back.jpeg`,
      licence: `${uid}_licence.pdf`,
      passport: `${uid}_passport.jpeg`,
    });
    expect(stored.sizes).toEqual([
      { type: 'image/jpeg', width: 1600, height: 1200 },
      { type: 'image/jpeg', width: 640, height: 400 },
      { type: 'image/jpeg', width: 300, height: 400 },
    ]);
    expect(stored.licenceType).toBe('application/pdf');
    expect(Buffer.from(stored.pdf).equals(readFileSync('e2e/files/licence.pdf'))).toBe(true);

    // The administrator: the new account in the first group, red "inactive".
    const admin = await adminOnPersonnelList(browser);
    const row = admin.locator(`[data-group="new"] ion-item[data-email="${email}"]`);
    await expect(row.locator('h2')).toShowText('Mary Wambui');
    await expect(row.locator('ion-badge')).toShowText('inactive');
    await expect(row.locator('ion-badge')).toHaveAttribute('color', 'danger');
    await expectAccessible(admin);
    await openListed(row);

    const details = admin.locator('page-user-details');
    await expect(details.locator('ion-title')).toShowText('Mary Wambui');
    for (const kind of [0, 1, 3]) await expect(details.locator(`[data-document="${kind}"] img`)).toHaveAttribute('src', /\/_\/files\/o\//);
    await expect(details.locator('[data-document="2"] img')).toHaveAttribute('src', 'assets/imgs/attached.png');
    await expect(details.locator('[data-document="0"]')).toHaveAttribute('data-state', 'ready');
    await expectAccessible(admin);
    // A picture opens full size, the PDF as the document itself.
    for (const [kind, type] of [
      [0, 'image/jpeg'],
      [2, 'application/pdf'],
    ] as const) {
      const opened = admin.context().waitForEvent('page');
      await details.locator(`[data-document="${kind}"]`).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toMatch(/\/_\/files\/o\//);
      expect((await admin.request.get(tab.url())).headers()['content-type']).toContain(type);
      await tab.close();
    }

    // OK with no level keeps the chooser open with a hint; then "Personnel/Nurse".
    await details.locator('[data-action="approve"]').click();
    await expectAlert(admin, 'Access Level');
    await alertButton(admin, 'Ok').click();
    await expect(topAlert(admin).locator('.alert-message')).toShowText('Choose an access level first.');
    await topAlert(admin).locator('.alert-radio-group button', { hasText: 'Personnel/Nurse' }).click();
    await alertButton(admin, 'Ok').click();
    await expect(admin.locator('page-user-details')).toHaveCount(0);
    const approved = admin.locator(`[data-group="active"] ion-item[data-email="${email}"]`);
    await expect(approved.locator('ion-badge')).toShowText('personnel');
    await expect(approved.locator('ion-badge')).toHaveAttribute('color', 'secondary');
    await expect(admin.locator(`[data-group="new"] ion-item[data-email="${email}"]`)).toHaveCount(0);

    // The personnel's own menu, without a reload.
    await expect.poll(() => menuEntries(page)).toEqual(['Our Services', 'Account', 'Served Orders', 'I Want Locum', 'Language: English', 'Share', 'Support', 'Logout']);
    await admin.context().close();
  });

  test('three of four documents end with "Attach Files" before any chooser; cancelling the type confirm returns to an empty customer form', async ({ page }) => {
    await openTabs(page);
    await openPersonnelForm(page);
    await fillEntries(page, freshEmail());
    for (const kind of [0, 2, 3]) await attach(page, kind);
    await page.locator('register-ui [data-action="sign-up"]').click();
    await expectAlert(page, 'Attach Files', 'Please attach all required files.');
    await closeAlert(page);
    await expect(page.locator('ion-alert.service-chooser')).toHaveCount(0);
    // Entries and attachments stay for another try.
    await expect(field(page, 'name')).toHaveValue('Mary Wambui');
    await expect(page.locator('register-ui .document-tile.attached')).toHaveCount(3);

    await page.locator('register-ui [data-option="customer"]').click();
    await expect(field(page, 'nursing_licence_no')).toHaveCount(0);
    await expect(field(page, 'name')).toHaveValue('');
    await page.locator('register-ui [data-option="personnel"]').click();
    await closeAlert(page, 'Cancel');
    await expect(page.locator('register-ui ion-radio-group')).toHaveJSProperty('value', 'customer');
    await expect(page.locator('register-ui .document-grid')).toHaveCount(0);
  });

  test('cancelling the chooser or closing the instructions ends the attempt; the next one starts with nothing checked', async ({ page }) => {
    await openTabs(page);
    await openPersonnelForm(page);
    await fillEntries(page, freshEmail());
    for (let kind = 0; kind < 4; kind++) await attach(page, kind);
    await page.locator('register-ui [data-action="sign-up"]').click();
    await serviceBox(page, 'Laboratory').click();
    await closeAlert(page, 'Cancel');
    await page.locator('register-ui [data-action="sign-up"]').click();
    await expect(serviceBox(page, 'Laboratory')).toHaveAttribute('aria-checked', 'false');
    await chooseServices(page, ['Nurses', 'Nutrition']);
    await page.locator('personnel-instructions [data-action="close"]').click();
    await expectAlert(page, 'Registration Warning', 'You have to agree to the personnel instructions to continue.');
    await closeAlert(page);
    await page.locator('register-ui [data-action="sign-up"]').click();
    await expect(page.locator('ion-alert.service-chooser .alert-checkbox-group [aria-checked="true"]')).toHaveCount(0);
  });

  test('a document that fails to upload is named, shown as missing to the administrator, and arrives on a retry', async ({ page, browser }) => {
    const email = freshEmail();
    let refuse = true;
    await page.route('**/_/files/o/*_licence*', (route) => (refuse ? route.abort('connectionreset') : route.fallback()));
    await openTabs(page);
    await openPersonnelForm(page);
    await fillEntries(page, email);
    for (let kind = 0; kind < 4; kind++) await attach(page, kind);
    await page.locator('register-ui [data-action="sign-up"]').click();
    await chooseServices(page, ['Laboratory', 'Nurses']);
    await page.locator('personnel-instructions [data-action="agree"]').click();
    const panel = page.locator('personnel-uploads');
    await expect(panel.locator('[data-upload="licence"]')).toHaveAttribute('data-state', 'failed');
    await expect(panel.locator('[data-upload="licence"] .state')).toShowText('Did not arrive');
    await expect(panel.locator('[data-upload="licence"] .error')).toShowText('The document could not be sent. Check your internet connection and try again.');
    // The failure does not hold back the documents after it.
    await expect(panel.locator('[data-upload="passport"]')).toHaveAttribute('data-state', 'sent');
    await expect(panel.locator('.summary')).toShowText('Not arrived yet: Professional Licence. An administrator cannot approve you without them; try again now.');

    const admin = await adminOnPersonnelList(browser);
    await openListed(admin.locator(`[data-group="new"] ion-item[data-email="${email}"]`));
    const details = admin.locator('page-user-details');
    await expect(details.locator('[data-document="1"]')).toHaveAttribute('data-state', 'ready');
    await expect(details.locator('[data-document="2"] .missing')).toShowText('Missing');
    // Its name starts with what it shows, for people who say what they see to a voice control.
    await expect(details.locator('[data-document="2"]')).toHaveAccessibleName('Missing Professional Licence');
    await expect(details.locator('[data-document="1"]')).toHaveAccessibleName('National ID (Back)');
    await expect(details.locator('[data-document="3"]')).toHaveAttribute('data-state', 'ready');

    refuse = false;
    await panel.locator('[data-upload="licence"] [data-action="retry"]').click();
    await expect(panel.locator('[data-state="sent"]')).toHaveCount(4);
    // The reviewer's tiles fill in live.
    await expect(details.locator('[data-document="2"] img')).toHaveAttribute('src', 'assets/imgs/attached.png');
    await admin.context().close();
  });

  test('a licence named without a dot is stored from its type; one that did not arrive before a reload is sent from the home notice, and the administrator sees both', async ({ page, browser, baseURL }) => {
    const email = freshEmail();
    let refusePassport = true;
    await page.route('**/_/files/o/*_passport*', (route) => (refusePassport ? route.abort('connectionreset') : route.fallback()));
    await openTabs(page, 'sw');
    await openMenu(page);
    await page.locator('[data-entry="logout"]').click();
    await page.locator('login-ui [data-action="register"]').click();
    await page.locator('register-ui [data-option="personnel"]').click();
    await topAlert(page).locator('.alert-button-group button').last().click();
    await fillEntries(page, email);
    for (const kind of [0, 1, 3]) await attach(page, kind);
    await expect(page.locator('register-ui [data-document="2"]')).toHaveAccessibleName('Professional Licence, haijaambatishwa');
    // The licence: a PDF whose name has no extension, of a type the browser cannot tell.
    await page.locator('register-ui [data-document="2"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').last().locator('button', { hasText: 'File' }).click();
    await (await chooser).setFiles({ name: 'licencenodot', mimeType: '', buffer: readFileSync('e2e/files/licence.pdf') });
    await expect(page.locator('register-ui [data-document="2"]')).toHaveClass(/attached/);
    // The tiles' names in the screen's language; the document captions stay as they are.
    await expect(page.locator('register-ui [data-document="2"]')).toHaveAccessibleName('Professional Licence, imeambatishwa');
    await page.locator('register-ui [data-action="sign-up"]').click();
    await expect(page.locator('ion-alert.service-chooser .alert-title')).toBeVisible();
    // OK with one service shows the hint; it goes once the instructions show.
    await serviceBox(page, 'Maabara').click();
    await page.locator('ion-alert.service-chooser .alert-button-group button').last().click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await serviceBox(page, 'Wauguzi').click();
    await page.locator('ion-alert.service-chooser .alert-button-group button').last().click();
    await expect(page.locator('personnel-instructions ion-title')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.locator('personnel-instructions [data-action="agree"]').click();

    const panel = page.locator('personnel-uploads');
    await expect(panel.locator('[data-upload="licence"]')).toHaveAttribute('data-state', 'sent');
    await expect(panel.locator('[data-upload="passport"]')).toHaveAttribute('data-state', 'failed');
    // The failure in the current language, not the file store's English.
    await expect(panel.locator('[data-upload="passport"] .error')).toShowText('Hati haikuweza kutumwa. Angalia muunganisho wako wa intaneti kisha ujaribu tena.');
    await panel.locator('[data-action="close"]').click();

    // After a reload the documents are no longer on the phone: the home screen says which are missing.
    await page.reload();
    const notice = page.locator('page-home [data-test="missing-documents"]');
    await expect(notice.locator('p')).toShowText('Bado hazijafika: Passport Photo. Msimamizi hawezi kukagua usajili wako bila hati hizi.');
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('missing-documents-notice.png') });
    refusePassport = false;
    await notice.locator('[data-action="send-documents"]').click();
    await expect(panel.locator('[data-upload="passport"]')).toHaveAttribute('data-state', 'needed');
    await expect(panel.locator('[data-upload="licence"]')).toHaveAttribute('data-state', 'sent');
    await expect(panel.locator('[data-upload="passport"] [data-action="choose"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('uploads-resumed.png'), animations: 'disabled' });
    await panel.locator('[data-upload="passport"] [data-action="choose"]').click();
    const again = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').last().locator('button', { hasText: 'Camera' }).click();
    await (await again).setFiles(FIXTURES[3].file);
    await expect(panel.locator('[data-state="sent"]')).toHaveCount(4);
    await panel.locator('[data-action="close"]').click();
    await expect(notice).toHaveCount(0);

    const stored = await withOffice(baseURL!, async (office) => {
      const [{ id: uid, data }] = await office.store.getQueryWithIds('users', { where: [{ field: 'email', op: '==', value: email }] });
      const licence = await office.files.metadata(data.licence as string);
      return { uid, data, licenceType: licence.contentType };
    });
    expect(stored.data).toMatchObject({ licence: `${stored.uid}_licence.pdf`, passport: `${stored.uid}_passport.jpeg` });
    expect(stored.licenceType).toBe('application/pdf');

    const admin = await adminOnPersonnelList(browser);
    await openListed(admin.locator(`[data-group="new"] ion-item[data-email="${email}"]`));
    const details = admin.locator('page-user-details');
    for (const kind of [0, 1, 2, 3]) await expect(details.locator(`[data-document="${kind}"]`)).toHaveAttribute('data-state', 'ready');
    await expect(details.locator('[data-document="2"] img')).toHaveAttribute('src', 'assets/imgs/attached.png');
    const opened = admin.context().waitForEvent('page');
    await details.locator('[data-document="2"]').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect((await admin.request.get(tab.url())).headers()['content-type']).toContain('application/pdf');
    await admin.context().close();
  });
});

test.describe('reviewing personnel', () => {
  test('denying makes the account a customer and it leaves the list; approving as "Admin" too; Cancel changes nothing', async ({ page, baseURL }) => {
    const denied = freshEmail();
    const promoted = freshEmail();
    await createPendingPersonnel(baseURL!, denied, 'Denied Nurse');
    await createPendingPersonnel(baseURL!, promoted, 'Future Admin');
    await openTabs(page);
    await signIn(page, demo('admin').email, demo('admin').password);
    await openPersonnelList(page);
    const row = (email: string) => page.locator(`ion-item[data-email="${email}"]`);

    await openListed(row(denied));
    // Nothing recorded yet: every document shows as missing rather than a spinner for ever.
    await expect(page.locator('page-user-details [data-state="missing"]')).toHaveCount(4);
    await page.locator('page-user-details [data-action="deny"]').click();
    await expectAlert(page, 'Deny Personnel/Admin Access', 'Deny this user the right to be a nurse/admin and give them customer-level access only?');
    await closeAlert(page, 'Cancel');
    await page.locator('page-user-details [data-action="approve"]').click();
    await closeAlert(page, 'Cancel');
    expect(await withOffice(baseURL!, async (o) => (await o.store.getQuery('users', { where: [{ field: 'email', op: '==', value: denied }] }))[0].role)).toBe(
      'inactive',
    );
    await page.locator('page-user-details [data-action="deny"]').click();
    await closeAlert(page, 'Ok');
    await expect(page.locator('page-user-details')).toHaveCount(0);
    await expect(row(denied)).toHaveCount(0);

    await openListed(row(promoted));
    await page.locator('page-user-details [data-action="approve"]').click();
    await topAlert(page).locator('.alert-radio-group button', { hasText: 'Admin' }).click();
    await alertButton(page, 'Ok').click();
    await expect(page.locator('page-user-details')).toHaveCount(0);
    await expect(row(promoted)).toHaveCount(0);

    const roles = await withOffice(baseURL!, async (o) =>
      Promise.all([denied, promoted].map(async (email) => (await o.store.getQuery('users', { where: [{ field: 'email', op: '==', value: email }] }))[0].role)),
    );
    expect(roles).toEqual(['user', 'admin']);
  });

  test('a refused role change closes the loading dialog and says what failed; the screen stays', async ({ page, baseURL }) => {
    const email = freshEmail();
    await createPendingPersonnel(baseURL!, email, 'Refused Change');
    await page.routeWebSocket('**/_/ws', (client) => {
      const server = client.connectToServer();
      client.onMessage((raw) => {
        const m = JSON.parse(String(raw));
        if (m.op === 'store.write' && m.kind === 'update' && m.data?.role) {
          client.send(JSON.stringify({ re: m.id, ok: false, error: { code: 'permission-denied', message: 'The store refused the change.' } }));
          return;
        }
        server.send(raw);
      });
      server.onMessage((raw) => client.send(raw));
    });
    await openTabs(page);
    await signIn(page, demo('admin').email, demo('admin').password);
    await openPersonnelList(page);
    await openListed(page.locator(`ion-item[data-email="${email}"]`));
    await page.locator('page-user-details [data-action="approve"]').click();
    await topAlert(page).locator('.alert-radio-group button', { hasText: 'Personnel/Nurse' }).click();
    await alertButton(page, 'Ok').click();
    await expectAlert(page, 'Access Not Changed', 'The access level of this account could not be changed: The store refused the change.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-user-details')).toBeVisible();
  });

  test('the demo personnel come with sample documents: the administrator reviews the pending one\'s four, and the approved one is told of none missing', async ({ page, browser, baseURL }) => {
    const admin = await adminOnPersonnelList(browser);
    await openListed(admin.locator(`[data-group="new"] ion-item[data-email="${demo('pending').email}"]`));
    const details = admin.locator('page-user-details');
    await expect(details.locator('ion-title')).toShowText(demo('pending').displayName);
    const tiles = [
      ['id_front', 'National ID (Front)'],
      ['id_back', 'National ID (Back)'],
      ['licence', 'Professional Licence'],
      ['passport', 'Passport Photo'],
    ];
    for (const [kind, [name, label]] of tiles.entries()) {
      const tile = details.locator(`[data-document="${kind}"]`);
      await expect(tile).toHaveAttribute('data-state', 'ready');
      // Named as it reads: no "Missing" before it.
      await expect(tile).toHaveAttribute('aria-label', label);
      await expect(tile.locator('img')).toHaveAttribute('src', name === 'licence' ? 'assets/imgs/attached.png' : new RegExp(`/_/files/o/[\\w-]+_${name}\\.jpeg\\?token=`));
    }
    await expect(details.locator('.missing')).toHaveCount(0);
    await expectAccessible(admin);
    await admin.screenshot({ path: test.info().outputPath('demo-pending-review.png') });
    const opened = admin.context().waitForEvent('page');
    await details.locator('[data-document="2"]').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/\/_\/files\/o\/[\w-]+_licence\.pdf\?token=/);
    expect((await admin.request.get(tab.url())).headers()['content-type']).toContain('application/pdf');
    await admin.context().close();

    const approved = await backOffice(baseURL!, demo('personnel'));
    const uid = approved.auth.currentUser()!.uid;
    approved.connection.close();
    const delivered = documentWatches(page);
    await openTabs(page);
    await signIn(page, demo('personnel').email, demo('personnel').password);
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
    await menuClosed(page);
    await expect(page.locator('page-home order-alert-setting')).toBeVisible();
    await expect(page.locator('page-home missing-documents-notice')).toBeAttached();
    // The notice has its own watch of the account's document: once every such watch is answered (and a frame drawn), it shows what the document records.
    await expect.poll(() => delivered(`users/${uid}`)).toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.locator('page-home [data-test="missing-documents"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('demo-personnel-services.png') });
  });

  test('the pending demo account sees the customer menu, no personnel list, and the store refuses it the list and others\' documents', async ({ page, baseURL }) => {
    await openTabs(page);
    await signIn(page, demo('pending').email, demo('pending').password);
    await expect.poll(() => menuEntries(page)).toEqual(['Our Services', 'Account', 'My Orders', 'Language: English', 'Share', 'Support', 'Logout']);
    // Not offered in the menu: reached by the address, as a link within the app would.
    await page.evaluate(() => {
      history.pushState({}, '', '/registered-personnel');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect(page.locator('page-registered-personnel ion-title')).toShowText('Registered Personnel');
    await expect(page.locator('page-registered-personnel ion-list')).toHaveCount(0);

    const pending = await backOffice(baseURL!, demo('pending'));
    const approved = await backOffice(baseURL!, demo('personnel'));
    try {
      await expect(pending.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'inactive' }] })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(approved.store.getQuery('users', { where: [{ field: 'role', op: '>', value: 'inactive' }] })).rejects.toMatchObject({ code: 'permission-denied' });
      const own = approved.auth.currentUser()!.uid;
      await expect(pending.files.metadata(`${own}_id_front.jpeg`)).rejects.toMatchObject({ code: 'storage/unauthorized' });
      await expect(pending.store.updateDoc(`users/${own}`, { role: 'admin' })).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      pending.connection.close();
      approved.connection.close();
    }
  });
});

test.describe('with the registration fee charged', () => {
  // A deployment that charges the fee is a build of its own, served by a backend of its own.
  let dir: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    dir = mkdtempSync(join(tmpdir(), 'nuvira-charged-'));
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ isRegistrationCharged: true }));
    // At the lowest priority, so the journeys running meanwhile keep their pace.
    const build = [process.execPath, 'scripts/build.mjs', '--settings', join(dir, 'settings.json'), '--output-path', join(dir, 'dist')];
    if (process.platform === 'linux') execFileSync('nice', ['-n', '19', ...build], { stdio: 'pipe' });
    else execFileSync(build[0], build.slice(1), { stdio: 'pipe' });
    const { startServer } = await compiledServer();
    server = await startServer({ port: 0, dataDir: join(dir, 'data'), distDir: join(dir, 'dist', 'browser'), relayDelayMs: 300, scryptLog2N: 10 });
  });

  test.afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the M-Pesa dialog asks for KES 1000; closed unpaid it ends with "Payment Error" and no account; paid, the account records the payment', async ({ page }) => {
    const email = freshEmail();
    await seedStorage(page, { default_lang: 'en', first_launch: false });
    await page.goto(server.url);
    await openPersonnelForm(page);
    await fillEntries(page, email);
    for (let kind = 0; kind < 4; kind++) await attach(page, kind);
    const throughInstructions = async () => {
      await page.locator('register-ui [data-action="sign-up"]').click();
      await chooseServices(page, ['Laboratory', 'Nurses']);
      await page.locator('personnel-instructions [data-action="agree"]').click();
      await expect(page.locator('pay-via-m-pesa-ui h2')).toShowText('Pay via M-Pesa');
    };
    const stk: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/c2b_express/initiate_request/')) stk.push(r.postDataJSON());
    });

    await throughInstructions();
    await page.locator('pay-via-m-pesa-ui .close-disc').click();
    await expectAlert(page, 'Payment Error', 'You must first pay the registration fee of KES. 1000 to enroll as a medical personnel.');
    await closeAlert(page);
    await expect(page.locator('register-ui')).toBeVisible();

    await throughInstructions();
    await page.locator('pay-via-m-pesa-ui .pay').click();
    await expect(page.locator('personnel-uploads [data-state="sent"]')).toHaveCount(4);
    expect(stk).toEqual([expect.objectContaining({ amount: 1000, src_msisdn: '254712345678' })]);

    const office = await backOffice(server.url);
    try {
      const rows = await office.store.getQuery('users', { where: [{ field: 'email', op: '==', value: email }] });
      expect(rows).toHaveLength(1);
      const fee = rows[0].fee_payment_order_id as string;
      expect(fee).toMatch(/^ws_CO_/);
      expect(await office.store.getDoc(`paid_orders/${fee}`)).toMatchObject({ success: true, amount_paid: 1000 });
    } finally {
      office.connection.close();
    }
  });
});
