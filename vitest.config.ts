import { defineConfig } from 'vitest/config';

// Two kinds of tests: client code in a simulated browser, and the server plus
// the adapter contract suites (which talk to a real local server) in Node.
// Build-time constants, as the local deployment's build sets them.
const define = { NUVIRA_BACKEND: JSON.stringify('local'), NUVIRA_DEPLOYMENT: '{}' };
// `@nuvira/protocol/*` (what client and server both speak) resolves through tsconfig.json's paths.
const resolve = { tsconfigPaths: true };

export default defineConfig({
  test: {
    projects: [
      {
        define,
        resolve,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.spec.ts'],
          exclude: ['src/platform/**/*.node.spec.ts'],
          setupFiles: ['src/test-setup.ts'],
          // Servers some of these tests start serve their sockets from two socket workers.
          env: { NUVIRA_WORKERS: process.env.NUVIRA_WORKERS ?? '2' },
        },
      },
      {
        define,
        resolve,
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.spec.ts', 'bench/**/*.spec.ts', 'src/platform/**/*.node.spec.ts', 'scripts/**/*.spec.mjs', 'scripts/**/*.spec.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          // Servers started by tests serve their sockets from two socket workers, as a deployment does
          // (NUVIRA_WORKERS=0 runs them on the writer's thread instead).
          env: { NUVIRA_WORKERS: process.env.NUVIRA_WORKERS ?? '2' },
        },
      },
    ],
  },
});
