import { defineConfig } from 'vitest/config';

// The functions' tests, against a Firestore emulator (scripts/with-firestore-emulator.sh sets
// FIRESTORE_EMULATOR_HOST; without it they are skipped). Run from the repository:
// `bash scripts/with-firestore-emulator.sh npx vitest run --config functions/vitest.config.ts`.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    name: 'functions',
    environment: 'node',
    include: ['test/**/*.spec.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
