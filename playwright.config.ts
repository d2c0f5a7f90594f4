import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { phone } from './e2e/phone';

const ROAD = '**/main_road.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Every test but the road makes its own driver and writes no record another test reads, so files and
  // the tests inside them all run side by side.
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
  projects: [
    { name: 'build', testIgnore: ROAD },
    // The whole road signs in the seeded driver, whom no other test uses; its runs must not overlap, so
    // the development server's run waits for the build's.
    { name: 'road', testMatch: ROAD, timeout: 240_000 },
    {
      name: 'road-dev',
      testMatch: ROAD,
      dependencies: ['road'],
      metadata: { server: 'dev' },
      // The development server compiles each module on its first request.
      timeout: 480_000,
      expect: { timeout: 30_000 },
    },
  ],
});
