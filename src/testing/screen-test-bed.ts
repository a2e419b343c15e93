import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { DiskCatalogueLoader } from './catalogue-loader';

/**
 * A fresh TestBed for one screen or form: zoneless, the app's catalogues in
 * the given language, the given providers, and the component's template read
 * from disk (`templatePath` under src/; the JIT compiler cannot fetch it) with
 * no styles; `unstyled` names components it shows whose stylesheet files are dropped too.
 */
export async function configureScreenTestBed(component: Type<unknown>, templatePath: string, providers: Provider[], lang = 'en', unstyled: Type<unknown>[] = []): Promise<void> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }), ...providers],
  });
  const template = readFileSync(join(process.cwd(), 'src', templatePath), 'utf8');
  TestBed.overrideComponent(component, { set: { template, templateUrl: undefined, styleUrl: undefined, styleUrls: undefined, styles: [] } });
  for (const c of unstyled) TestBed.overrideComponent(c, { set: { styleUrl: undefined, styleUrls: undefined, styles: [] } });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
}
