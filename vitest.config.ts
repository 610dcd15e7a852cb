/*
 * Splits the test run into three Vitest projects, browser-like app tests, Node server tests and
 * end-to-end tests, each with its own root, file pattern and time limits.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sourceAliases } from './aliases.mjs';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve: { alias: sourceAliases },
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}', 'node/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          testTimeout: 15000,
        },
      },
      {
        resolve: { alias: sourceAliases },
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias: sourceAliases },
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.e2e.ts'],
          globalSetup: ['./global_setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
