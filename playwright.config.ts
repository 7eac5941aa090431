import { defineConfig } from '@playwright/test';
import { chromiumPath, TEST_CHROMIUM_ARGS } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 4599);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/playwright',
  // Like the expectations' ceiling below: a test still ends as soon as it is done. Under load (the machine at
  // several times its CPUs) signing two phones in through the development server takes most of a minute.
  timeout: 120_000,
  // An expectation ends as soon as it holds; its ceiling only decides when a fault is reported, and on a loaded
  // machine a log-in or a start outlasts the library's 5 s.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The build's service worker answers the app's own files from its cache, out of reach of a spec's routes;
    // the offline spec, which is about it, lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...TEST_CHROMIUM_ARGS],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: { PORT: String(port), TEST_CONTROL: '1', DATA_FILE: '' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
