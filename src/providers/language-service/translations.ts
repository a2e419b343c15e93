import type { InterpolationParameters, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

// ngx-translate types what it finds as `any`; the catalogues hold texts, so
// these two give them their type in one place.

/** The catalogue's texts of the keys, by key, once the current language is loaded. */
export function translations<K extends string>(translate: TranslateService, keys: readonly K[], params?: InterpolationParameters): Promise<Record<K, string>> {
  return firstValueFrom(translate.get([...keys], params)) as Promise<Record<K, string>>;
}

/** The catalogue's text of one key, once the current language is loaded. */
export function translation(translate: TranslateService, key: string, params?: InterpolationParameters): Promise<string> {
  return firstValueFrom(translate.get(key, params)) as Promise<string>;
}
