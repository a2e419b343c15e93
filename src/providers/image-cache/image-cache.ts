import { Injectable } from '@angular/core';

/** Limits of the picture cache. */
export const IMAGE_CACHE_CONFIG = {
  concurrency: 20,
  fallbackUrl: 'assets/imgs/add_file.png',
  maxBytes: 1024 * 1024 * 1024,
  cacheName: 'nuvira-images',
  indexKey: 'nuvira-image-cache-index',
} as const;

interface IndexEntry {
  size: number;
  used: number;
}

/**
 * Cache for remote pictures on the Cache Storage API (browser and phone web
 * view alike): at most 20 downloads at once, least recently used pictures
 * evicted beyond 1 GiB. Pictures of the app itself are not cached.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly objectUrls = new Map<string, Promise<string>>();

  /** An address the picture can be shown from; the fallback picture when it cannot be loaded. */
  load(url: string): Promise<string> {
    if (!url) return Promise.resolve(IMAGE_CACHE_CONFIG.fallbackUrl);
    if (!/^https?:/i.test(new URL(url, location.href).protocol) || isOwnAsset(url)) return Promise.resolve(url);
    let known = this.objectUrls.get(url);
    if (!known) {
      known = this.fetchLimited(url).catch(() => {
        this.objectUrls.delete(url);
        return IMAGE_CACHE_CONFIG.fallbackUrl;
      });
      this.objectUrls.set(url, known);
    }
    return known;
  }

  private async fetchLimited(url: string): Promise<string> {
    await this.slot();
    try {
      const blob = await this.fromCacheOrNetwork(url);
      return URL.createObjectURL(blob);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private slot(): Promise<void> {
    if (this.running < IMAGE_CACHE_CONFIG.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private async fromCacheOrNetwork(url: string): Promise<Blob> {
    const cache = typeof caches === 'undefined' ? undefined : await caches.open(IMAGE_CACHE_CONFIG.cacheName).catch(() => undefined);
    const hit = await cache?.match(url);
    if (hit) {
      this.touch(url);
      return hit.blob();
    }
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Picture not loaded: ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new Error('Not a picture');
    if (cache) {
      await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type } })).catch(() => undefined);
      await this.record(cache, url, blob.size);
    }
    return blob;
  }

  private readIndex(): Record<string, IndexEntry> {
    try {
      const index: unknown = JSON.parse(localStorage.getItem(IMAGE_CACHE_CONFIG.indexKey) ?? '{}');
      return index !== null && typeof index === 'object' ? (index as Record<string, IndexEntry>) : {};
    } catch {
      return {};
    }
  }

  private writeIndex(index: Record<string, IndexEntry>): void {
    try {
      localStorage.setItem(IMAGE_CACHE_CONFIG.indexKey, JSON.stringify(index));
    } catch {
      /* a full local storage only loses the eviction order */
    }
  }

  private touch(url: string): void {
    const index = this.readIndex();
    if (index[url]) {
      index[url].used = Date.now();
      this.writeIndex(index);
    }
  }

  private async record(cache: Cache, url: string, size: number): Promise<void> {
    const index = this.readIndex();
    index[url] = { size, used: Date.now() };
    const evict = overBudget(index, IMAGE_CACHE_CONFIG.maxBytes);
    for (const old of evict) {
      delete index[old];
      await cache.delete(old).catch(() => false);
    }
    this.writeIndex(index);
  }
}

/** The least recently used entries to drop so the rest fits within `maxBytes`. */
export function overBudget(index: Record<string, IndexEntry>, maxBytes: number): string[] {
  let total = Object.values(index).reduce((sum, e) => sum + e.size, 0);
  const oldestFirst = Object.entries(index).sort((a, b) => a[1].used - b[1].used);
  const drop: string[] = [];
  for (const [url, entry] of oldestFirst) {
    if (total <= maxBytes) break;
    drop.push(url);
    total -= entry.size;
  }
  return drop;
}

function isOwnAsset(url: string): boolean {
  return url.startsWith('assets/') || url.startsWith('./assets/') || url.startsWith('/assets/');
}
