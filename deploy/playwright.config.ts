// The browser check of the balanced set: not part of the default journeys.
//   npx playwright test -c deploy/playwright.config.ts
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/**
 * Reads the same variable, with the same default, as deploy/support.ts, so the pages opened by the
 * browser and the requests the checks make themselves reach the same ports.
 */
const base = Number(process.env.DEPLOY_PORT_BASE ?? 8300);

/**
 * A path in CHROMIUM_PATH wins, and an empty one counts as unset. Otherwise `which` looks it up;
 * if it finds nothing, execFileSync throws and the config does not load.
 */
function chromium(): string {
  const named = process.env.CHROMIUM_PATH as string | undefined;
  if (named) return named;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.check.ts',
  outputDir: `../test-results-deploy-${base}`,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${base}/`,
    viewport: { width: 430, height: 900 },
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium() },
  },
  webServer: {
    command: 'bash deploy/check-stack.sh',
    cwd: '..',
    url: `http://127.0.0.1:${base}/health`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
  },
});
