#!/usr/bin/env node
// Writes Kenya's outline for the offline map from the world-atlas package
// (Natural Earth 1:10m, public domain) as a small GeoJSON file.
// Usage: node scripts/make-kenya-outline.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8'));
const kenya = topology.objects.countries.geometries.find((g) => g.id === '404');
if (!kenya) throw new Error('Kenya (404) is missing from world-atlas');
const shape = feature(topology, kenya);
const round = (c) => (typeof c[0] === 'number' ? [Math.round(c[0] * 1e4) / 1e4, Math.round(c[1] * 1e4) / 1e4] : c.map(round));
const out = { type: 'Feature', properties: { name: 'Kenya', source: 'Natural Earth via world-atlas 2.0.2' }, geometry: { type: shape.geometry.type, coordinates: round(shape.geometry.coordinates) } };
const target = new URL('../src/platform/maps/offline/data/kenya-outline.json', import.meta.url);
writeFileSync(target, JSON.stringify(out) + '\n');
console.log(`wrote ${target.pathname} (${JSON.stringify(out).length} bytes)`);
