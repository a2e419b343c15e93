import type { Page } from '@playwright/test';
import { expect, openMenu, openTabs, test, topAlert } from './fixtures';

/**
 * Pictures of screens that do not change from run to run, compared with the
 * stored ones (`npx playwright test e2e/screens.e2e.ts --update-snapshots`
 * stores them again after an intended change). Animations are stopped, the
 * caret is hidden, fonts are loaded first, and the side menu's carousel (it
 * advances by itself) is masked.
 */
const SHOT = { animations: 'disabled', caret: 'hide', scale: 'css', maxDiffPixelRatio: 0.01 } as const;

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('the tab bar', async ({ page }) => {
  await openTabs(page);
  await settled(page);
  await expect(page.locator('ion-tab-bar')).toHaveScreenshot('tab-bar.png', SHOT);
});

test('the side menu of a visitor', async ({ page }) => {
  await openTabs(page);
  await openMenu(page);
  await expect(page.locator('[data-entry="logout"]')).toBeVisible();
  await settled(page);
  await expect(page.locator('ion-menu ion-content')).toHaveScreenshot('side-menu.png', { ...SHOT, mask: [page.locator('app-menu-carousel')] });
});

test('an alert: the support contacts', async ({ page }) => {
  await openTabs(page);
  await openMenu(page);
  await page.locator('[data-entry="support"]').click();
  const wrapper = topAlert(page).locator('.alert-wrapper');
  await expect(wrapper).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await settled(page);
  await expect(wrapper).toHaveScreenshot('support-alert.png', SHOT);
});
