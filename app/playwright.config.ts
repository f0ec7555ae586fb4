/*
 * Runs the tests in Chromium as a touch phone with Venezuelan locale and time, so texts and dates
 * do not depend on the machine. With no retries, an unstable test fails at once, and its trace is
 * kept.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  // Whole-app tests are *.e2e.ts; the other files there are helpers and fixtures.
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
});
