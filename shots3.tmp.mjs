import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const lang of ['en','sw']) {
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
const page = await ctx.newPage();
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()));
await page.addInitScript((l) => { localStorage.setItem('CapacitorStorage.default_lang', JSON.stringify(l)); localStorage.setItem('CapacitorStorage.first_launch', 'false'); }, lang);
await page.goto(process.argv[2]);
await page.locator('.menu-button').click();
await page.waitForTimeout(600);
await page.locator('[data-entry="logout"]').click();
await page.locator('login-ui [data-field="username"] input').fill('customer@nuvira.local');
await page.locator('login-ui [data-field="password"] input').fill('customer123');
await page.locator('login-ui [data-action="login"]').click();
await page.locator('login-ui').waitFor({ state: 'detached' });
await page.waitForTimeout(500);
await page.locator('.menu-button').click();
await page.waitForTimeout(600);
await page.locator('[data-entry="profile"]').click();
await page.locator('page-user-profile').waitFor();
await page.waitForTimeout(1200);
await page.screenshot({ path: `/tmp/profile-shots/profile-${lang}.png` });
await page.locator('[data-entry="secondName"]').click();
await page.waitForTimeout(600);
await page.screenshot({ path: `/tmp/profile-shots/profile-edit-${lang}.png` });
await ctx.close();
}
await browser.close();
