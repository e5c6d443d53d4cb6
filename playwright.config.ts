import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './tests/e2e/chromium.ts';
import { APP_URL, E2E_OUTPUT } from './tests/e2e/env.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  workers: 4,
  retries: 0,
  timeout: 30_000,
  // A stray .only would skip every other journey and still pass: refused, CI or not.
  forbidOnly: true,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  outputDir: E2E_OUTPUT,
  use: {
    baseURL: APP_URL,
    // The offline worker would answer the app's own files from its cache, out of reach of page.route;
    // the journey that tests it (offline.e2e.ts) lets it run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
    },
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'en-US',
      },
    },
  ],
});
