import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { E2E } from './e2e/env';

/** Debian's Chromium (or the one named by CHROMIUM_PATH); never a downloaded browser. */
function chromium(): string {
  const named = process.env.CHROMIUM_PATH as string | undefined;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Each run has its own folders (named after its web port, or its E2E_PORT_OFFSET),
  // so runs at the same time do not overwrite each other's results.
  outputDir: `test-results/${E2E.runId}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [
    ['list'],
    [
      'html',
      {
        outputFolder: `e2e-report/${E2E.runId}`,
        open: 'never',
      },
    ],
  ],
  use: {
    baseURL: E2E.web,
    viewport: { width: 430, height: 900 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'journeys', testIgnore: /(releases|logs)\.e2e\.ts$/ },
    // Publishes a new data release on the shared stack: after every other journey.
    { name: 'releases', testMatch: /releases\.e2e\.ts$/, dependencies: ['journeys'] },
    // Reads the back ends' log of the whole run: after the release journey.
    { name: 'logs', testMatch: /logs\.e2e\.ts$/, dependencies: ['releases'] },
  ],
  webServer: {
    command: 'bash scripts/e2e-stack.sh',
    url: E2E.web,
    timeout: 180_000,
    reuseExistingServer: false,
    env: { E2E_PORTS: String(process.env.E2E_PORTS), E2E_RUN_ID: E2E.runId },
    // A stop the stack script can answer: it removes its build folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
