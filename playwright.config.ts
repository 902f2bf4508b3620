import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

export default defineConfig({
  // The app's browser tests, and the chaos run's seeds that once found a fault.
  testDir: '.',
  testMatch: ['e2e/**/*.spec.ts', 'chaos/**/*.spec.ts'],
  // Builds the web export that the app tests' servers serve, unless it is up to date.
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results',
  reporter: 'list',
  fullyParallel: true,
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
