import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { phone } from './e2e/phone';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Every test makes its own driver and writes no record another test reads, so files and the tests
  // inside them all run side by side.
  fullyParallel: true,
  workers: '75%',
  retries: process.env['CI'] ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    launchOptions: { executablePath: findChromium() },
    ...phone,
    trace: 'retain-on-failure',
  },
});
