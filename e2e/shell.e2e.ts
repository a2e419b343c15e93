import { expect, expectAccessible, openMenu, openTabs, pressBack, pressBackUntilExitQuestion, seedStorage, test, topAlert } from './fixtures';

test.describe('first launch', () => {
  test('the intro asks for a language; Kiswahili sticks across a restart', async ({ page }) => {
    await page.goto('/');
    const chooser = topAlert(page);
    await expect(chooser.locator('.alert-title')).toShowText('Change Language');
    await expect(chooser.locator('.alert-radio-label')).toShowText(['ENGLISH', 'KISWAHILI']);
    await expect(chooser.locator('button.alert-button')).toShowText(['Cancel', 'Ok']);
    await expect(chooser.locator('[aria-checked="true"]')).toHaveCount(0);
    await expectAccessible(page);

    await chooser.getByText('KISWAHILI').click();
    await chooser.getByRole('button', { name: 'Ok' }).click();
    await expect(chooser).toHaveCount(0);
    await expectAccessible(page);
    await page.locator('.skip').click();
    await expect(page.locator('.welcome-panel')).toBeVisible();
    await expectAccessible(page);
    await page.locator('.start').click();
    await expect(page.locator('ion-tab-button ion-label')).toShowText(['Huduma', 'Gumzo', 'Habari']);
    await expectAccessible(page);

    await page.reload();
    await expect(page.locator('ion-tab-button ion-label')).toShowText(['Huduma', 'Gumzo', 'Habari']);
    await expect(page.locator('page-intro-slider')).toHaveCount(0);
  });

  test('with nothing chosen the app speaks English, and leaving before START shows the intro again', async ({ page }) => {
    await page.goto('/');
    await topAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('.next')).toContainText('Next', { useInnerText: true });
    for (let i = 0; i < 4; i++) await page.locator('.next').click();
    await expect(page.locator('.welcome-panel')).toBeVisible();
    await expect(page.locator('.start')).toContainText('START', { useInnerText: true });
    await page.reload();
    await expect(page.locator('page-intro-slider')).toBeVisible();
    await expect(topAlert(page).locator('.alert-title')).toShowText('Change Language');
  });

  // The side menu is built after the intro has been drawn, whose parts arrive a frame at a time
  // (behind the static copy of the first slide in English; in Kiswahili there is none).
  for (const lang of ['en', 'sw']) {
    test(`the intro (${lang}) keeps the side menu off, and START leads to tabs whose menu opens`, async ({ page }) => {
      await seedStorage(page, { default_lang: lang });
      await page.goto('/');
      const menuDisabled = () => page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.disabled);
      await topAlert(page).getByRole('button', { name: lang === 'sw' ? 'Ghairi' : 'Cancel' }).click();
      await expect.poll(menuDisabled).toBe(true);
      await page.locator('.skip').click();
      await expect(page.locator('.welcome-panel')).toBeVisible();
      await page.locator('.start').click();
      await expect(page.locator('ion-tab-button').first()).toBeVisible();
      await openMenu(page);
      await expect(page.locator('[data-entry="logout"]')).toBeVisible();
    });
  }
});

test.describe('back button', () => {
  test('at a tab root it asks to exit; a second press dismisses; Ok leaves', async ({ page }) => {
    await openTabs(page);
    await pressBackUntilExitQuestion(page, 'Exit App');
    const confirm = topAlert(page);
    await expect(confirm.locator('.alert-title')).toShowText('Exit App');
    await expect(confirm.locator('.alert-message')).toShowText('Are you sure you want to exit Nuvira Duderov?');
    await expect(confirm.locator('button.alert-button')).toShowText(['Cancel', 'Ok']);
    await expectAccessible(page);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await pressBack(page);
    await topAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL('about:blank');
  });

  test('with the side menu open it only closes the menu', async ({ page }) => {
    await openTabs(page);
    await openMenu(page);
    await pressBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('in Kiswahili the confirmation buttons are translated but an alert keeps OK', async ({ page }) => {
    await openTabs(page, 'sw');
    await pressBackUntilExitQuestion(page, 'Toka kwa Apu');
    const confirm = topAlert(page);
    await expect(confirm.locator('.alert-title')).toShowText('Toka kwa Apu');
    await expect(confirm.locator('.alert-message')).toShowText('Una hakika unataka kutoka Nuvira Duderov sasa?');
    await expect(confirm.locator('button.alert-button')).toShowText(['Ghairi', 'Sawa']);
    await confirm.getByRole('button', { name: 'Ghairi' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openMenu(page);
    await page.locator('[data-entry="support"]').click();
    const support = topAlert(page);
    await expect(support.locator('.alert-title')).toShowText('Contact Details');
    await expect(support.locator('button.alert-button')).toShowText(['OK']);
    await expectAccessible(page);
  });
});

test.describe('tab screen and side menu', () => {
  test('the menu button spins twice about its vertical axis, a second a turn, at constant speed', async ({ page }) => {
    await openTabs(page);
    const style = await page.locator('.menu-button').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.animationName, s.animationDuration, s.animationTimingFunction, s.animationIterationCount];
    });
    expect(style[0]).toMatch(/spin-twice$/);
    expect(style.slice(1)).toEqual(['2s', 'linear', '1']);
  });

  test('the language entry switches the texts at once and remembers the choice', async ({ page }) => {
    await openTabs(page);
    await openMenu(page);
    await expect(page.locator('[data-entry="language"]')).toContainText('Language: English', { useInnerText: true });
    await expectAccessible(page);
    await page.locator('[data-entry="language"]').click();
    const chooser = topAlert(page);
    await chooser.getByText('KISWAHILI').click();
    await chooser.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-tab-button ion-label')).toShowText(['Huduma', 'Gumzo', 'Habari']);
    await expect(page.locator('[data-entry="language"]')).toContainText('Lugha: Kiswahili', { useInnerText: true });
    await page.reload();
    await expect(page.locator('ion-tab-button ion-label').first()).toShowText('Huduma');
  });

  test('the support entry shows the contacts', async ({ page }) => {
    await openTabs(page);
    await openMenu(page);
    await page.locator('[data-entry="support"]').click();
    const message = topAlert(page).locator('.alert-message');
    await expect(message).toContainText('Phone: +254', { useInnerText: true });
    await expect(message).toContainText('Email: ', { useInnerText: true });
    await expect(message).toContainText('Website: ', { useInnerText: true });
  });

  test('each tab shows its screen, and the tab bar marks the one shown', async ({ page }) => {
    // The tab bar arrives after the first tab was entered: it must still come up with that tab marked.
    await openTabs(page);
    const selected = page.locator('ion-tab-button.tab-selected');
    await expect(selected).toHaveAttribute('tab', 'home');
    await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Services');
    for (const [tab, selector] of [['contact', 'page-contact'], ['about', 'page-about'], ['home', 'page-home']] as const) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page.locator(`${selector} .header-logo`)).toBeVisible();
      await expect(selected).toHaveAttribute('tab', tab);
      await expect(selected).toHaveCount(1);
      await expectAccessible(page);
    }
  });
});

test('a stored first_launch of anything but false shows the intro', async ({ page }) => {
  await seedStorage(page, { first_launch: 'false' });
  await page.goto('/');
  await expect(page.locator('page-intro-slider')).toBeVisible();
});

test('in the dark theme the tab screen, the side menu and a dialog keep their contrast', async ({ page }) => {
  await openTabs(page);
  // No control switches the theme yet; the root's theme class is what the setting changes.
  await page.locator('ion-app').evaluate((app) => app.classList.replace('light-theme', 'dark-theme'));
  await expect(page.locator('ion-app')).toHaveClass(/dark-theme/);
  await expectAccessible(page);
  await openMenu(page);
  await expectAccessible(page);
  await page.locator('[data-entry="support"]').click();
  await expect(topAlert(page).locator('.alert-title')).toShowText('Contact Details');
  await expectAccessible(page);
});

test.describe('dialogs in front', () => {
  test('back closes the language chooser over the side menu, then the menu', async ({ page }) => {
    await openTabs(page);
    await openMenu(page);
    await page.locator('[data-entry="language"]').click();
    const chooser = topAlert(page);
    await expect(chooser.locator('.alert-title')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('[data-entry="language"]')).toShowText(/Language: English/);
    await pressBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('back closes the Support alert without asking to exit; the next press asks', async ({ page }) => {
    await openTabs(page);
    // The screen's handler is installed once its texts are loaded.
    await pressBackUntilExitQuestion(page, 'Exit App');
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await openMenu(page);
    await page.locator('[data-entry="support"]').click();
    await expect(topAlert(page).locator('.alert-title')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressBack(page);
    await expect(topAlert(page).locator('.alert-title')).toShowText('Exit App');
  });

  test.describe('button texts as the catalogues write them, in both themes', () => {
    for (const [lang, title, buttons] of [
      ['en', 'Exit App', ['Cancel', 'Ok']],
      ['sw', 'Toka kwa Apu', ['Ghairi', 'Sawa']],
    ] as const) {
      test(lang, async ({ page }) => {
        await openTabs(page, lang);
        for (const [theme, accent] of [
          ['light-theme', 'rgb(0, 108, 143)'],
          ['dark-theme', 'rgb(106, 27, 154)'],
        ] as const) {
          await page.locator('ion-app').evaluate((app, t) => {
            app.classList.remove('light-theme', 'dark-theme');
            app.classList.add(t);
          }, theme);
          await pressBackUntilExitQuestion(page, title);
          const shown = topAlert(page).locator('button.alert-button');
          await expect(shown.first()).toBeVisible();
          expect(await shown.allInnerTexts()).toEqual(buttons);
          const styles = await shown.evaluateAll((els) => els.map((e) => [getComputedStyle(e).textTransform, getComputedStyle(e).color]));
          expect(styles).toEqual(buttons.map(() => ['none', accent]));
          await pressBack(page);
          await expect(page.locator('ion-alert')).toHaveCount(0);
          // The loading dialog's spinner takes the same accent.
          const spinner = await page.evaluate(async () => {
            await customElements.whenDefined('ion-loading');
            const loading = document.createElement('ion-loading');
            loading.spinner = 'dots';
            document.querySelector('ion-app')!.appendChild(loading);
            await loading.present();
            const color = getComputedStyle(loading.querySelector('ion-spinner')!).color;
            await loading.dismiss();
            loading.remove();
            return color;
          });
          expect(spinner).toBe(accent);
        }
        await openMenu(page);
        await page.locator('[data-entry="support"]').click();
        await expect(topAlert(page).locator('button.alert-button')).toBeVisible();
        expect(await topAlert(page).locator('button.alert-button').allInnerTexts()).toEqual(['OK']);
      });
    }
  });

  test('after a language switch the exit question reads in the new language', async ({ page }) => {
    await openTabs(page);
    await pressBackUntilExitQuestion(page, 'Exit App');
    await pressBack(page);
    await openMenu(page);
    await page.locator('[data-entry="language"]').click();
    const chooser = topAlert(page);
    await chooser.getByText('KISWAHILI').click();
    await chooser.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressBack(page);
    const question = topAlert(page);
    await expect(question.locator('.alert-title')).toShowText('Toka kwa Apu');
    await expect(question.locator('.alert-message')).toShowText('Una hakika unataka kutoka Nuvira Duderov sasa?');
    expect(await question.locator('button.alert-button').allInnerTexts()).toEqual(['Ghairi', 'Sawa']);
  });

  test('the share fallback speaks the current language', async ({ page }) => {
    await openTabs(page, 'sw');
    await openMenu(page);
    await page.locator('[data-entry="share"]').click();
    const alert = topAlert(page);
    await expect(alert.locator('.alert-title')).toShowText('Shiriki');
    await expect(alert.locator('.alert-message')).toShowText(/^(Mwaliko na kiungo vimenakiliwa|Kushiriki hakupatikani hapa)/);
  });
});
