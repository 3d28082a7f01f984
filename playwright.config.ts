import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { findChromium } from './scripts/chromium_path';

const chromium = findChromium();
// The journeys' own build, never the dist/ a running `npm start` serves: E2E_DIST moves it. Worker processes,
// e2e/global-setup.ts and e2e/fixtures.ts read it as APP_DIST, the build folder of vite.config.ts.
process.env.APP_DIST = resolve(process.env.E2E_DIST || 'dist-e2e');
// The hosts the journeys' releases name, for the build (e2e/global-setup.ts) and each worker's server alike.
process.env.VITE_RELEASE_HOSTS = 'downloads.example.com,example.com';
// Worker processes and e2e/fixtures.ts (launchOptions()) read it from here.
process.env.CHROMIUM_PATH = chromium;

const workers = process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  globalSetup: './e2e/global-setup.ts',
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : [['list']],
  use: {
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
