import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from '../scripts/chromium.mjs';

export default defineConfig({
  plugins: [react()],
  // Found late by the scanner (the test renderer imports it), which reloads the browser mid-run on a
  // fresh checkout and fails whatever test was running then.
  optimizeDeps: { include: ['react-dom/client'] },
  test: {
    // Limits for a busy machine (CI runs the suites side by side): a hung test still fails, a slow one does not.
    testTimeout: 15_000,
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          env: { TZ: 'America/Caracas' },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium() } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
