import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium.ts';
import { phoneZone } from './e2e/zones.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Every wait is on a state; on a loaded machine a save that goes through the
  // picture workers and a list reload can take longer than the default 5 s.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-CA',
    // The phone is never in the service's zone unless a run asks for it (e2e/zones.ts).
    timezoneId: phoneZone,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
