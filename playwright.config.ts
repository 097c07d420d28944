/*
 * Configures the browser tests in e2e to run as a touch phone, 390 by 844 CSS pixels at scale 2,
 * in the Chromium that findChromium returns.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';

/**
 * findChromium runs while this object is being built, so an error it throws stops the run before
 * any test starts.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? 'line' : 'list',
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: devices['Pixel 7']?.userAgent,
    locale: 'zh-CN',
    colorScheme: 'light',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
