import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { CHECKOUT_ADDRESS, runServer } from './e2e/support/e2e-server.ts';

/** Playwright cannot fetch a browser here: use the Chromium on PATH, or CHROMIUM_PATH. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

// Several checkouts may test side by side on one machine: each run serves its own build
// on a port of its own (see e2e/README.md, "The server").
const checkout = import.meta.dirname;
const { port, reuse } = runServer(checkout, process.env, !!process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    serviceWorkers: 'block',
  },
  webServer: {
    // The production build, as the native shell would load it, with the checkout's marker.
    command: `npx vite preview --config e2e/support/preview.config.ts --port ${port} --strictPort`,
    url: `http://localhost:${port}${CHECKOUT_ADDRESS}`,
    reuseExistingServer: reuse,
    timeout: 60_000,
  },
});
