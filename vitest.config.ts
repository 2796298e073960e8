/*
 * Runs the unit tests on top of the base Vite settings, in a simulated DOM, restoring mocks
 * between tests.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

export default mergeConfig(
  base,
  defineConfig({
    root: '.',
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts', 'www/**/*.test.ts'],
      restoreMocks: true,
    },
  }),
);
