// Replaced at build time (scripts/build.mjs) and in tests (vitest.config.ts).

/** The backend named by the deployment's settings file, as a literal so the other backend's code is dropped. */
declare const NUVIRA_BACKEND: 'local' | 'firebase';
