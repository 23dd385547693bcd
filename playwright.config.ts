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
  outputDir: E2E.offset === 10 ? 'test-results' : `test-results-${E2E.offset}`,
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
        outputFolder: E2E.offset === 10 ? 'e2e-report' : `e2e-report-${E2E.offset}`,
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
  webServer: {
    command: 'bash scripts/e2e-stack.sh',
    url: E2E.web,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
