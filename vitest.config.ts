import { defineConfig } from 'vitest/config';

// Three kinds of test share one run:
//  - unit: pure code and the service/engine, in Node, against the throwaway PostgreSQL cluster
//  - components: one React component at a time in jsdom
//  - e2e: the real application in real Chromium windows
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    globals: true,
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['server/**/*.test.ts', 'src/wire/**/*.test.ts', 'src/main/**/*.test.ts', 'src/shell/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.tsx', 'src/renderer/**/*.test.ts'],
          setupFiles: ['test/componentSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          pool: "forks",
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
});
