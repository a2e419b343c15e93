import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { START_UP_FILES } from './ionic-start-up';

const components = (file: string) => readFileSync(createRequire(import.meta.url).resolve(`@ionic/core/components/${file}`), 'utf8');
const lazyImports = (file: string) => [...components(file).matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map((m) => m[1]);

describe('the Ionic modules bundled into the first download', () => {
  it('are the ones the installed ion-app and ion-router-outlet load at start, each either bundled or left out on purpose', () => {
    const loaded = new Set([...lazyImports('ion-app.js'), ...lazyImports('ion-router-outlet.js')]);
    expect([...START_UP_FILES.bundled, ...START_UP_FILES.leftOut].sort()).toEqual([...loaded].sort());
  });

  it('include parts the installed alert imports', () => {
    const implementation = /from"\.\/(p-[\w-]+\.js)"/.exec(components('ion-alert.js'))![1];
    const parts = [...components(implementation).matchAll(/from"\.\/(p-[\w-]+\.js)"/g)].map((m) => m[1]);
    expect(parts).toEqual(expect.arrayContaining([...START_UP_FILES.alertParts]));
  });
});
