/*
 * Runs the unit tests with the client's own aliases, defines and template plugin.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

/**
 * The later `root` wins over the base's `www`; the include patterns would otherwise be looked up
 * inside `www`.
 */
export default mergeConfig(
  base,
  defineConfig({
    root: '.',
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts', 'www/**/*.test.ts', 'tests/*.test.ts'],
      restoreMocks: true,
      // TEST_NOW moves the clock of every test file (tests/clock.ts)
      setupFiles: ['tests/run-clock-setup.ts', 'tests/unit-setup.ts'],
    },
  }),
);
