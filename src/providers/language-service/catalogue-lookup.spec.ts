import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';

async function translator(current: string, fallback: string): Promise<TranslateService> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) })] });
  const t = TestBed.inject(TranslateService);
  await firstValueFrom(t.setFallbackLang(fallback));
  await firstValueFrom(t.use(current));
  return t;
}

describe('catalogue lookup', () => {
  it.each([
    // current, default, key, text
    ['sw', 'sw', 'TABS.SERVICES', 'Huduma'],
    ['ki', 'ki', 'SIDEMENU.SUPPORT', 'SIDEMENU.SUPPORT'],
    ['ki', 'en', 'SIDEMENU.SUPPORT', 'Support'],
    ['fr', 'en', 'PAGE.MAPVIEW.ORDER_NOW', 'Order'],
    ['en', 'en', 'NO.SUCH.KEY', 'NO.SUCH.KEY'],
    ['xx', 'xx', 'APP_NAME', 'APP_NAME'],
  ])('in %s with default %s, %s reads "%s"', async (current, fallback, key, text) => {
    const t = await translator(current, fallback);
    expect(await firstValueFrom(t.get(key))).toBe(text);
  });

  it.each([
    ['en', 'EXIT_MESSAGE', 'Are you sure you want to exit {{ APP_NAME }}?'],
    ['sw', 'EXIT_MESSAGE', 'Una hakika unataka kutoka {{ APP_NAME }} sasa?'],
    ['en', 'SIDEMENU.SHARE_SUBJECT', 'Welcome to {{ APP_NAME }}'],
  ])('a lookup without values keeps the placeholder (%s %s)', async (lang, key, text) => {
    const t = await translator(lang, lang);
    expect(await firstValueFrom(t.get(key))).toBe(text);
  });
});
