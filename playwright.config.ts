import fs from 'node:fs';

import { defineConfig } from '@playwright/test';

import { API_PREFIX } from './contract/api';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// The browser tests drive the exported web app, served with the API by the local service on
// one origin. The browser is the system's Chromium; nothing here downloads one.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8091);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
// Several runs may share a machine: each port gets its own build and data folder.
export const E2E_DATA_DIR = `.data-e2e-${E2E_PORT}`;
export const E2E_WEB_DIR = `dist-e2e-${E2E_PORT}`;

// Every worker loads this file too: only the runner itself starts from an empty data folder, or a
// worker would delete the database and uploads of the service that is already running.
if (process.env.TEST_WORKER_INDEX === undefined) {
  fs.rmSync(E2E_DATA_DIR, { recursive: true, force: true });
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/${E2E_PORT}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_ORIGIN,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'npx tsx service/main.ts',
    url: `${E2E_ORIGIN}${API_PREFIX}/catalog`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(E2E_PORT),
      DATA_DIR: E2E_DATA_DIR,
      WEB_DIR: E2E_WEB_DIR,
      RATE_LIMIT_REGISTER: '10000',
      RATE_LIMIT_UPLOAD: '10000',
      RATE_LIMIT_BOOKINGS_ADDRESS: '10000',
    },
  },
});
