import { defineConfig } from 'vitest/config';

// Two kinds of tests: client code in a simulated browser, and the server plus
// the adapter contract suites (which talk to a real local server) in Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.spec.ts'],
          exclude: ['src/platform/**/*.node.spec.ts'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.spec.ts', 'src/platform/**/*.node.spec.ts', 'scripts/**/*.spec.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
