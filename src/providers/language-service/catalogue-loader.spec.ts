import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CatalogueLoader, LaterCatalogues } from './catalogue-loader';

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

  it('brings the later screens\' texts only once they are wanted, fetching each once and again after a failure', async () => {
    const files: Record<string, unknown> = {
      './assets/i18n/sw.json': { APP_NAME: 'Nuvira' },
      './assets/i18n/extra/later/sw.json': { EXTRA: { CHAT: { SEND: 'Tuma' } } },
    };
    const fetcher = vi.fn(serving(files));
    const later = new LaterCatalogues(fetcher);
    const loader = new CatalogueLoader(fetcher, later);
    expect(await firstValueFrom(loader.getTranslation('sw'))).toEqual({ APP_NAME: 'Nuvira' });
    later.want();
    expect(await firstValueFrom(loader.getTranslation('sw'))).toEqual({ APP_NAME: 'Nuvira', EXTRA: { CHAT: { SEND: 'Tuma' } } });
    await later.texts('sw');
    expect(fetcher.mock.calls.filter(([url]) => (url as string).includes('/later/'))).toHaveLength(1);
    expect(later.urls()).toEqual(['./assets/i18n/extra/later/sw.json']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await later.texts('fr')).toEqual({});
    files['./assets/i18n/extra/later/fr.json'] = { EXTRA: { CHAT: { SEND: 'Envoyer' } } };
    expect(await later.texts('fr')).toEqual({ EXTRA: { CHAT: { SEND: 'Envoyer' } } });
    warn.mockRestore();
    expect(() => later.texts('..')).toThrow();
  });

  it('refuses a language that names a folder', () => {
    expect(() => new CatalogueLoader(serving({})).getTranslation('..')).toThrow();
  });
});
