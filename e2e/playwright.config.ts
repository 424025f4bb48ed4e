/*
 * Runs the browser tests against a server that Playwright starts itself, with one port shared by
 * the start command, the readiness URL and the base URL.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath, chromiumArgs } from './support/chromium';

/**
 * Only an unset E2E_PORT gives 8391; an empty one becomes 0.
 */
const PORT = Number(process.env.E2E_PORT ?? 8391);

/**
 * One worker keeps test files from overlapping on the shared server; a port already answering
 * fails the run instead of being reused.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    // The test run builds the app's web export itself, then serves it through the reference server.
    command: `node --import tsx support/start_server.ts --port ${PORT}`,
    url: `http://127.0.0.1:${PORT}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
