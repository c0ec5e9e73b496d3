// Browser journeys: the exported web client in Debian's Chromium against the real server.
import { defineConfig, devices, type ReporterDescription } from '@playwright/test';

import { findChromium, NO_CHROMIUM } from './e2e/chromium';

/**
 * Finds a local Chromium while the config loads and builds the run settings around its path, so a
 * machine without one stops with an explanation before a journey starts.
 */
const chromium = findChromium();
if (!chromium) throw new Error(NO_CHROMIUM);

const reporters: ReporterDescription[] = [['list']];
// The list reporter stays on; JSON output is added only when this variable names a file.
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME)
  reporters.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: reporters,
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    headless: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
