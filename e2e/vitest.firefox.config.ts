import { defineConfig } from 'vitest/config';

// The day's journeys in Firefox (e2e/day.ts, run in Chromium by e2e/day.e2e.ts with the other journeys).
export default defineConfig({
  test: {
    include: ['e2e/**/*.firefox.ts'],
    globalSetup: ['e2e/global-setup-firefox.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
