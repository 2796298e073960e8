import { defineConfig } from 'vitest/config';
import { installRunClock, PHONE_ZONE } from './tests/clock.ts';

// The tests' own date arithmetic runs on the phone's calendar, as the stand-in services they start,
// and on the run's moment (TEST_NOW): here for the shared stand-in, in the set-up file for each
// worker, which inherits both.
process.env.TZ = PHONE_ZONE;
installRunClock();

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    setupFiles: ['tests/run-clock-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
