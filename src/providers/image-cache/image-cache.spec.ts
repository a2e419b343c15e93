import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_CACHE_CONFIG, ImageCache, overBudget } from './image-cache';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ImageCache', () => {
  let pending: Array<{ url: string; resolve: (r: Response) => void }>;

  beforeEach(() => {
    pending = [];
    vi.stubGlobal('fetch', (url: string) => new Promise<Response>((resolve) => pending.push({ url, resolve })));
    URL.createObjectURL = vi.fn(() => 'blob:picture');
  });
  afterEach(() => vi.unstubAllGlobals());

  const picture = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } });

  it('runs at most 20 downloads at once and starts the next when one ends', async () => {
    const cache = new ImageCache();
    const loads = Array.from({ length: 25 }, (_, i) => cache.load(`https://files.example/p${i}.jpg`));
    await flush();
    expect(pending).toHaveLength(IMAGE_CACHE_CONFIG.concurrency);
    pending[0].resolve(picture());
    await loads[0];
    await flush();
    expect(pending).toHaveLength(21);
    expect(pending[20].url).toBe('https://files.example/p20.jpg');
  });

  it.each([
    ['a failed download', () => new Response('missing', { status: 404 })],
    ['something that is not a picture', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('shows the fallback picture for %s', async (_, reply) => {
    const cache = new ImageCache();
    const load = cache.load('https://files.example/broken.jpg');
    await flush();
    pending[0].resolve(reply());
    expect(await load).toBe('assets/imgs/add_file.png');
  });

  it('asks once for a picture shown in several places, and never for the app\'s own pictures', async () => {
    const cache = new ImageCache();
    void cache.load('https://files.example/a.jpg');
    void cache.load('https://files.example/a.jpg');
    expect(await cache.load('assets/imgs/logo.png')).toBe('assets/imgs/logo.png');
    await flush();
    expect(pending).toHaveLength(1);
  });
});

describe('overBudget', () => {
  it('drops the least recently used pictures until the rest fits', () => {
    const index = { a: { size: 400, used: 3 }, b: { size: 400, used: 1 }, c: { size: 400, used: 2 } };
    expect(overBudget(index, 1200)).toEqual([]);
    expect(overBudget(index, 1000)).toEqual(['b']);
    expect(overBudget(index, 400)).toEqual(['b', 'c']);
  });
});
