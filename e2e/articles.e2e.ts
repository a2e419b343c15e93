import type { Page } from '@playwright/test';
import { expect, expectAccessible, pressBack, pressBackUntilExitQuestion, seedStorage, topAlert } from './fixtures';
import { test, type OwnBackend } from './own-backend';

let counter = 0;
const freshId = (name: string) => `${name}-${Date.now().toString(36)}-${counter++}`;

async function openInfoTab(page: Page, backend: OwnBackend, lang = 'en'): Promise<void> {
  await seedStorage(page, { default_lang: lang, first_launch: false });
  await page.goto(backend.url);
  await page.locator('ion-tab-button[tab="about"]').click();
  await expect(page.locator('page-about')).toBeVisible();
}

const card = (page: Page, title: string) => page.locator('page-about ion-card', { has: page.locator('ion-card-title', { hasText: title }) });
const reader = (page: Page) => page.locator('page-view-article');

test.describe('info tab and article reader', () => {
  test('lists the seeded articles; Read More opens one, Go Back returns; both follow changes while shown', async ({ page, ownBackend }) => {
    const id = freshId('hydration');
    await ownBackend.admin.setDoc(`articles/${id}`, { title: 'Drink water', text: '<h3>Why</h3><ul><li><strong>Heat</strong> dries you out</li></ul>' });
    await ownBackend.admin.setDoc(`articles_stub/${id}`, { title: 'Drink water', text: '<p>Eight <em>glasses</em> a day.</p>', article_id: id });

    await openInfoTab(page, ownBackend);
    await expect(card(page, 'Protecting your family from malaria')).toBeVisible();
    await expect(card(page, 'Drink water').locator('app-rich-text')).toShowText('Eight glasses a day.');
    await expect(card(page, 'Drink water').locator('em')).toShowText('glasses');
    await expectAccessible(page);

    await ownBackend.admin.setDoc(`articles_stub/${id}`, { title: 'Drink clean water', text: '<p>Boil it first.</p>', article_id: id });
    await expect(card(page, 'Drink clean water').locator('app-rich-text')).toShowText('Boil it first.');
    await expect(card(page, 'Drink water')).toHaveCount(0);

    await card(page, 'Drink clean water').getByRole('button', { name: 'Read More...' }).click();
    await expect(reader(page).locator('ion-card-title')).toShowText('Drink water');
    await expect(reader(page).locator('h3')).toShowText('Why');
    await expect(reader(page).locator('li strong')).toShowText('Heat');
    expect(await reader(page).locator('app-rich-text').innerText()).toContain('Heat dries you out');
    await expectAccessible(page);

    await ownBackend.admin.setDoc(`articles/${id}`, { title: 'Drink water daily', text: '<p>Even in the rain.</p>' });
    await expect(reader(page).locator('ion-card-title')).toShowText('Drink water daily');
    await expect(reader(page).locator('app-rich-text')).toShowText('Even in the rain.');

    await reader(page).getByRole('button', { name: 'Go Back' }).click();
    await expect(reader(page)).toHaveCount(0);
    await expect(card(page, 'Drink clean water')).toBeVisible();
    await pressBackUntilExitQuestion(page, 'Exit App');
  });

  test('a summary without an article id opens a reader that says so and goes back to the info tab', async ({ page, ownBackend }) => {
    const id = freshId('no-id');
    await ownBackend.admin.setDoc(`articles_stub/${id}`, { title: 'Summary without id', text: '<p>Nothing to open.</p>' });
    await openInfoTab(page, ownBackend);
    await card(page, 'Summary without id').getByRole('button', { name: 'Read More...' }).click();
    const alert = topAlert(page);
    await expect(alert.locator('.alert-title')).toShowText('Article Error');
    await expect(alert.locator('.alert-message')).toShowText('Error retrieving article -- reference ID not provided/found.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(reader(page)).toHaveCount(0);
    await expect(card(page, 'Summary without id')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/about$/);
  });

  test('a summary whose article is missing opens a reader with only the busy mark; the back button returns', async ({ page, ownBackend }) => {
    const id = freshId('orphan');
    await ownBackend.admin.setDoc(`articles_stub/${id}`, { title: 'Orphan summary', text: '<p>No article behind it.</p>', article_id: `${id}-missing` });
    await openInfoTab(page, ownBackend);
    await card(page, 'Orphan summary').getByRole('button', { name: 'Read More...' }).click();
    await expect(reader(page).locator('ion-spinner')).toBeVisible();
    await expect(reader(page).getByRole('button', { name: 'Go Back' })).toHaveCount(0);
    await expect(async () => {
      await pressBack(page);
      await expect(reader(page)).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(card(page, 'Orphan summary')).toBeVisible();
  });

  test('hostile article HTML shows its text but nothing in it runs', async ({ page, ownBackend, policyViolations }) => {
    const id = freshId('hostile');
    const hostile =
      '<p>Safe words</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'">' +
      '<svg onload="window.__ran = \'svg\'"></svg><a href="javascript:window.__ran=\'link\'">tap me</a>' +
      '<iframe src="https://evil.example/"></iframe><p style="background:url(https://evil.example/t.png)">styled</p>';
    await ownBackend.admin.setDoc(`articles/${id}`, { title: 'Hostile', text: hostile });
    await ownBackend.admin.setDoc(`articles_stub/${id}`, { title: 'Hostile summary', text: hostile, article_id: id });
    const remote: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('evil.example')) remote.push(r.url());
    });

    await openInfoTab(page, ownBackend);
    await card(page, 'Hostile summary').getByRole('button', { name: 'Read More...' }).click();
    const text = reader(page).locator('app-rich-text');
    await expect(text).toContainText('Safe words');
    await expect(text).toContainText('styled');
    await text.getByText('tap me').click();
    await expect(text.locator('script, iframe, svg, [onerror], [style]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(remote).toEqual([]);
    // The sanitizer's parse of the text meets the page's policy as well, which refuses its event handlers: only those.
    expect(policyViolations.splice(0).filter((v) => !v.startsWith('Executing inline event handler'))).toEqual([]);
    // The worker's backend is shared with the journeys after this one, which check the info tab's accessibility.
    await ownBackend.admin.deleteDoc(`articles_stub/${id}`);
    await ownBackend.admin.deleteDoc(`articles/${id}`);
  });

  test('in Kiswahili the app chrome changes, the fixed English buttons do not', async ({ page, ownBackend }) => {
    await openInfoTab(page, ownBackend, 'sw');
    await expect(page.locator('ion-tab-button ion-label')).toShowText(['Huduma', 'Gumzo', 'Habari']);
    const first = card(page, 'Protecting your family from malaria');
    await expect(first.getByRole('button', { name: 'Read More...' })).toBeVisible();
    await expectAccessible(page);
    await first.getByRole('button', { name: 'Read More...' }).click();
    await expect(reader(page).getByRole('button', { name: 'Go Back' })).toBeVisible();
    await expectAccessible(page);
  });
});
