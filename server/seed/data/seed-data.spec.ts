import { describe, expect, it } from 'vitest';
import { seedDocuments } from './index';

const SERVICE_VALUES = [
  'nursing', 'lab', 'nutrition', 'speech_therapy', 'physical_therapy', 'occupational_therapy',
  'transportation', 'ambulance_emergency', 'psychological_therapy', 'medical_social', 'radiography',
  'health_aide_care', 'home_maker', 'cuddle_buddies', 'meal_delivery',
];
const SUB_SERVICE_COLLECTIONS = ['', '-en', '-sw', '-ki', '-fr', '-zh'].map(
  (suffix) => `services/nursing/sub_services${suffix}`,
);
const ALLOWED_TAGS = new Set(['p', 'h3', 'ul', 'li', 'strong']);

const docs = seedDocuments();
const byPath = new Map(docs.map((d) => [d.path, d.data]));
const inCollection = (collection: string) =>
  docs
    .filter((d) => d.path.startsWith(`${collection}/`) && d.path.split('/').length === collection.split('/').length + 1)
    .map((d) => ({ id: d.path.slice(collection.length + 1), data: d.data }));

const isWholePrice = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0;
const isText = (v: unknown) => typeof v === 'string' && v.trim().length > 0;

describe('seed documents', () => {
  it('are documents (even, non-empty path segments) with unique paths', () => {
    for (const { path } of docs) {
      const segments = path.split('/');
      expect(segments.length % 2, path).toBe(0);
      expect(segments.every((s) => s.length > 0), path).toBe(true);
    }
    expect(byPath.size).toBe(docs.length);
  });

  it('are built afresh on every call', () => {
    const first = seedDocuments();
    first[0].data['price'] = -1;
    first.pop();
    expect(seedDocuments()).toEqual(docs);
  });

  it.each(SERVICE_VALUES)('services/%s has a whole KES price and a description', (value) => {
    const data = byPath.get(`services/${value}`);
    expect(data).toBeDefined();
    expect(isWholePrice(data!['price'])).toBe(true);
    expect(data!['currency']).toBe('KES');
    expect(isText(data!['description'])).toBe(true);
  });

  it('services/chat has a price, a name and 5 to 7 labelled topics', () => {
    const chat = byPath.get('services/chat')!;
    expect(isWholePrice(chat['price'])).toBe(true);
    expect(chat['currency']).toBe('KES');
    expect(isText(chat['name'])).toBe(true);
    const labels = Object.values(chat['topics'] as Record<string, unknown>);
    expect(labels.length).toBeGreaterThanOrEqual(5);
    expect(labels.length).toBeLessThanOrEqual(7);
    expect(labels.every(isText)).toBe(true);
  });

  it('paypal_config/currency converts shillings to US dollars', () => {
    const config = byPath.get('paypal_config/currency')!;
    expect(config['usd_name']).toBe('USD');
    expect(typeof config['to_usd_rate']).toBe('number');
    expect(config['to_usd_rate']).toBeGreaterThan(50);
    expect(config['to_usd_rate']).toBeLessThan(300);
  });

  describe('nursing sub-services', () => {
    const reference = inCollection('services/nursing/sub_services-en');
    const priceOf = new Map(reference.map((d) => [d.id, d.data['price']]));
    const nameOf = new Map(reference.map((d) => [d.id, d.data['name']]));

    it('number 6 to 8', () => {
      expect(reference.length).toBeGreaterThanOrEqual(6);
      expect(reference.length).toBeLessThanOrEqual(8);
    });

    it.each(SUB_SERVICE_COLLECTIONS)('%s holds the same keys with the same prices', (collection) => {
      const entries = inCollection(collection);
      expect(entries.map((d) => d.id).sort()).toEqual([...priceOf.keys()].sort());
      for (const { id, data } of entries) {
        expect(data['key'], id).toBe(id);
        expect(data['price'], id).toBe(priceOf.get(id));
        expect(isWholePrice(data['price']), id).toBe(true);
        expect(data['currency'], id).toBe('KES');
        for (const field of ['name', 'description', 'period_name']) expect(isText(data[field]), `${id}.${field}`).toBe(true);
      }
    });

    it.each(['-sw', '-ki', '-fr', '-zh'])('sub_services%s names are translated', (suffix) => {
      for (const { id, data } of inCollection(`services/nursing/sub_services${suffix}`)) {
        expect(data['name'], id).not.toBe(nameOf.get(id));
      }
    });

    it('uses Kiswahili billing periods in sub_services-sw', () => {
      const periods = new Set(inCollection('services/nursing/sub_services-sw').map((d) => d.data['period_name']));
      expect([...periods].every((p) => ['saa', 'siku', 'ziara'].includes(p as string))).toBe(true);
    });
  });

  describe('articles', () => {
    const articles = inCollection('articles');
    const stubs = inCollection('articles_stub');
    const articleIds = new Set(articles.map((a) => a.id));

    it('every stub names an existing article and every article has a stub', () => {
      expect(articles.length).toBeGreaterThanOrEqual(4);
      for (const { id, data } of stubs) expect(articleIds.has(data['article_id'] as string), id).toBe(true);
      expect(new Set(stubs.map((s) => s.data['article_id']))).toEqual(articleIds);
    });

    const texts = [
      ...articles.map((a) => [`articles/${a.id}`, a.data] as const),
      ...stubs.map((s) => [`articles_stub/${s.id}`, s.data] as const),
    ];
    it.each(texts)('%s is a titled text of plain, inert HTML', (_path, data) => {
      expect(isText(data['title'])).toBe(true);
      const html = data['text'] as string;
      expect(html).not.toMatch(/<script|\son\w+\s*=|javascript:|<img|<iframe|src\s*=/i);
      for (const [, closing, tag, rest] of html.matchAll(/<(\/?)([a-z0-9]+)([^>]*)>/gi)) {
        expect(ALLOWED_TAGS.has(tag.toLowerCase()), tag).toBe(true);
        expect(closing === '' ? rest.trim() : '', `attributes on <${tag}>`).toBe('');
      }
      const opened = (html.match(/<[a-z0-9]+>/gi) ?? []).length;
      expect((html.match(/<\/[a-z0-9]+>/gi) ?? []).length).toBe(opened);
    });

    it.each(articles.map((a) => [a.id, a.data['text'] as string]))('%s is 300 to 600 words long', (_id, html) => {
      const words = html.replace(/<[^>]+>/g, ' ').split(/\s+/).filter(Boolean).length;
      expect(words).toBeGreaterThanOrEqual(300);
      expect(words).toBeLessThanOrEqual(600);
    });
  });
});
