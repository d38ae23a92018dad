import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { testDataDir as dataDir, testServerPort as port } from './tests/browser/test-server.ts';

const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'tests/browser',
  forbidOnly: Boolean(process.env.CI),
  // A test that passes only on a second try has a fault to find, not to hide.
  retries: 0,
  workers: 4,
  reporter: 'list',
  use: {
    baseURL,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'retain-on-failure',
    // Tests answer API requests themselves; a worker would hide them from interception.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    command: `rm -rf ${dataDir} && node dist/server/main.js`,
    url: `${baseURL}/api/pickup`,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      // Every test's customer comes from this one address: the per-client limits would count them
      // all as one client.
      REGISTRATIONS_PER_CLIENT: '100000',
      ORDERS_PER_CLIENT: '1000000',
    },
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
