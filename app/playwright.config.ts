import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { previewPort, serverPort } from './e2e/support/ports';
import { playwrightJsonReport } from '../scripts/testReports';

// A server found on a port is used only when asked for: the tests read sign-in codes from the log
// of the server they start, and another server's log would never have them.
const reuseExistingServer = process.env.RUXI_E2E_REUSE === '1';
// CI sums the machine-readable report; the list stays for people.
const jsonReport = playwrightJsonReport();

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.test\.ts/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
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
  webServer: [
    {
      // A fresh data folder each run; sign-in codes go to a log file the tests can read, and the
      // per-address caps are raised because every test reaches the server from 127.0.0.1.
      command: 'rm -rf server/data-e2e && npm run start --workspace server',
      cwd: '..',
      url: `http://127.0.0.1:${serverPort}/health`,
      reuseExistingServer,
      env: {
        RUXI_PORT: String(serverPort),
        // ads are off for the web build's channel, so that no ad covers the app; the ad tests
        // switch the channel on in the server's answer
        RUXI_ADUNION_CONFIG: 'config/adunion-e2e.json',
        RUXI_DATA_DIR: 'data-e2e',
        // pictures are fetched through the preview, the origin the app is served from
        RUXI_PUBLIC_URL: `http://127.0.0.1:${previewPort}`,
        RUXI_LOG_FILE: 'data-e2e/server.log',
        // two profiles of one user sign in one after the other (sync)
        RUXI_SMS_RESEND_SECONDS: '1',
        RUXI_SMS_PER_ADDRESS_HOUR: '10000',
        RUXI_SMS_PER_ADDRESS_DAY: '100000',
        RUXI_FEEDBACK_PER_ADDRESS_HOUR: '10000',
        RUXI_FEEDBACK_PER_ADDRESS_DAY: '100000',
      },
    },
    {
      command: `npx vite preview --bypass-lock --port ${previewPort}`,
      url: `http://127.0.0.1:${previewPort}`,
      env: { RUXI_SERVER_URL: `http://127.0.0.1:${serverPort}` },
      reuseExistingServer,
    },
  ],
});
