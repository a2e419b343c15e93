import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CatalogueLoader } from './catalogue-loader';

/** A fetch answering from `files` (by URL), 404 for anything else. */
function serving(files: Record<string, unknown>): typeof fetch {
  return (async (url: string) =>
    url in files ? new Response(JSON.stringify(files[url]), { status: 200 }) : new Response('missing', { status: 404 })) as unknown as typeof fetch;
}

describe('CatalogueLoader', () => {
  it('merges a language\'s catalogues from every folder, the later additions beside the app\'s own', async () => {
    const loader = new CatalogueLoader(
      serving({
        './assets/i18n/sw.json': { APP_NAME: 'Nuvira', PAGE: { INTRO: { NEXT: 'Endelea' } } },
        './assets/i18n/extra/sw.json': { EXTRA: { A11Y: { MENU: 'Menyu' } }, PAGE: { INTRO: { SKIP: 'Ruka' } } },
      }),
    );
    expect(await firstValueFrom(loader.getTranslation('sw'))).toEqual({
      APP_NAME: 'Nuvira',
      PAGE: { INTRO: { NEXT: 'Endelea', SKIP: 'Ruka' } },
      EXTRA: { A11Y: { MENU: 'Menyu' } },
    });
  });

  it.each([
    ['a missing catalogue', serving({ './assets/i18n/fr.json': { APP_NAME: 'Nuvira' } })],
    ['an unreadable catalogue', async () => new Response('{ not json', { status: 200 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('counts %s as empty, and says so', async (_, fetcher) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const texts = await firstValueFrom(new CatalogueLoader(fetcher).getTranslation('fr'));
    expect(texts).toEqual(expect.any(Object));
    expect(texts['EXTRA']).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('refuses a language that names a folder', () => {
    expect(() => new CatalogueLoader(serving({})).getTranslation('..')).toThrow();
  });
});
