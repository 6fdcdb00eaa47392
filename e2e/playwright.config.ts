import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs'
import { allocatorEnv } from '../scripts/server-env.mjs'
import { E2E_APP_PORT, E2E_SERVER_PORT } from './support/ports.mjs'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

export default defineConfig({
  testDir: 'journeys',
  testMatch: '**/*.e2e.ts',
  // The browser's journeys, and the phone's: the app inside a stand-in for its container (support/container/).
  projects: [
    { name: 'browser', testIgnore: '**/journeys/container/**' },
    { name: 'container', testDir: 'journeys/container' },
  ],
  // One server and one database for the run: journeys take turns and reset the world they need.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  outputDir: path.join(root, 'test-results'),
  use: {
    baseURL: `http://localhost:${E2E_APP_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      cwd: root,
      url: `http://127.0.0.1:${E2E_SERVER_PORT}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        ...allocatorEnv(),
        PORT: String(E2E_SERVER_PORT),
        HOST: '127.0.0.1',
        // Pictures at the address the app calls the server by, not at the interface it listens on.
        PUBLIC_URL: `http://localhost:${E2E_SERVER_PORT}`,
        DB_FILE: ':memory:',
        UPLOAD_DIR: path.join(os.tmpdir(), `lofterra-e2e-uploads-${E2E_SERVER_PORT}`),
        TEST_ROUTES: '1',
        APP_ORIGIN: `http://localhost:${E2E_APP_PORT},http://127.0.0.1:${E2E_APP_PORT}`,
        LOG_LEVEL: 'warn',
      },
    },
    {
      command: `npx vite preview --port ${E2E_APP_PORT} --strictPort --host 127.0.0.1`,
      cwd: root,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
