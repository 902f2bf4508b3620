import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: 'e2e',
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
