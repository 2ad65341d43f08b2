/*
 * Checks that the `app` fixture fails a test over page errors its own steps don't notice, and that
 * a run picks the right server. The first group sets off the failures in THROWS and polls the list
 * where the fixture collects them, once under `test.fail()` and once with the failure announced
 * beforehand. The second group starts small HTTP servers in child processes and hands `runServer`
 * an environment object naming their port. `runServer` writes its choice back into that object, so
 * a test builds a fresh one and then inspects it.
 */
import type { Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { expect, test, type AppHarness } from './support/app';
import { CHECKOUT_ADDRESS, CHECKOUT_HEADER, listenerOn, runServer } from './support/e2e-server';

// The harness itself: what fails a test whose own steps all pass.

/** Ways a page fails with no code of its own waiting, and where the harness sees it. */
const THROWS: { name: string; seen: (app: AppHarness) => string[]; run: (page: Page) => Promise<void> }[] = [
  {
    name: 'an error thrown in a timer of the app, which its error handler gets',
    seen: (app) => app.handledErrors,
    run: (page) =>
      page.evaluate(() => {
        // Thrown from a timer, the error comes after `evaluate` has its result; thrown directly,
        // it would reject `run` and fail the step itself.
        setTimeout(() => {
          throw new Error('late failure');
        });
      }),
  },
  {
    name: 'a rejection of the app that nothing waits for',
    seen: (app) => app.handledErrors,
    // `void` keeps the promise from being returned. Otherwise `evaluate` would wait for it and the
    // rejection would surface in the test, not in the page.
    run: (page) => page.evaluate(() => void Promise.reject(new Error('late failure'))),
  },
  {
    name: 'an uncaught error of a page without the app',
    seen: (app) => app.errors,
    run: (page) =>
      page.setContent('<script>setTimeout(() => { throw new Error("late failure"); });</script>'),
  },
];

test.describe('a failure the page leaves uncaught', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    // Four cards mean the home page is drawn, so the failure hits a running app and not one still
    // starting.
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
  });

  for (const { name, seen, run } of THROWS) {
    test(`fails the test at its end: ${name}`, async ({ app, page }) => {
      // Playwright now counts this test as passed only if it fails. A failing step would satisfy
      // that too; the twin test below runs the same steps without it and so shows that they pass.
      test.fail();
      await run(page);
      // Every step passes: only the fixture's check at the end can fail the test.
      await expect.poll(() => seen(app)).toEqual(['late failure']);
    });

    test(`lets the test pass when it says it expects it: ${name}`, async ({ app, page }) => {
      app.expectPageErrors(/^late failure$/);
      await run(page);
      await expect.poll(() => seen(app)).toEqual(['late failure']);
    });
  }

  test('still fails the test when it is not the one expected', async ({ app, page }) => {
    test.fail();
    // The announced pattern doesn't match the message thrown next, so announcing one failure must
    // not excuse another.
    app.expectPageErrors(/^late failure$/);
    await page.evaluate(() => void Promise.reject(new TypeError('another failure')));
    await expect.poll(() => app.handledErrors).toEqual(['another failure']);
  });
});

test.describe('the server a run uses', () => {
  const checkout = resolve(import.meta.dirname, '..');

  /**
   * A server on a free port of localhost, a checkout's preview (with its marker) or any
   * other; in a process of its own, as the probe blocks this one while it waits.
   */
  async function listening(marker: string | null): Promise<{ port: number; close(): Promise<void> }> {
    // With `node -e` there is no script path in `process.argv`, so the extra arguments start at
    // index 1. The marker is percent-encoded because a path may hold characters a header can't
    // carry. Port 0 lets the system pick a free port, which the script prints once it is
    // listening.
    const script = `
      const [address, header, marker] = process.argv.slice(1);
      const server = require('node:http').createServer((request, response) => {
        if (marker && request.url === address) response.setHeader(header, encodeURIComponent(marker));
        // As vite preview does, anything else gets the page shell.
        response.end('<!doctype html>');
      });
      server.listen(0, 'localhost', () => process.stdout.write(String(server.address().port)));`;
    const child = spawn(process.execPath, ['-e', script, CHECKOUT_ADDRESS, CHECKOUT_HEADER, marker ?? '']);
    // The first output is the port, printed from the listen callback, so the server already
    // accepts connections when this resolves.
    const [line] = (await once(child.stdout, 'data')) as [Buffer];
    return {
      port: Number(line.toString().trim()),
      close: async () => {
        // `kill` only sends the signal; waiting for the exit ensures the process no longer holds
        // its port when `close` resolves.
        child.kill();
        await once(child, 'exit');
      },
    };
  }

  for (const { name, marker, ci, outcome } of [
    { name: "this checkout's own preview server is reused", marker: checkout, ci: false, outcome: 'reuse' },
    {
      name: "this checkout's own is not reused in CI",
      marker: checkout,
      ci: true,
      outcome: /which a CI run/,
    },
    {
      name: "another checkout's preview server stops the run, named",
      marker: '/work/other checkout',
      ci: false,
      outcome: /the preview server of another checkout, \/work\/other checkout:/,
    },
    {
      name: 'any other server stops the run',
      marker: null,
      ci: false,
      outcome: /no checkout’s end-to-end preview/,
    },
  ] as const) {
    test(`on the port E2E_PORT names, ${name}`, async () => {
      const server = await listening(marker);
      try {
        const env: NodeJS.ProcessEnv = { E2E_PORT: String(server.port) };
        // `as const` keeps 'reuse' a literal type, so this comparison leaves only the regular
        // expressions for `toThrow` in the other branch.
        if (outcome === 'reuse') {
          expect(runServer(checkout, env, ci)).toEqual({ port: server.port, reuse: true });
          expect(env).toEqual({ E2E_PORT: String(server.port), E2E_SERVER: 'own' });
        } else {
          expect(() => runServer(checkout, env, ci)).toThrow(outcome);
        }
      } finally {
        await server.close();
      }
    });
  }

  test('a free port of its own when E2E_PORT names none, whatever listens elsewhere', async () => {
    const other = await listening('/work/other checkout');
    try {
      const env: NodeJS.ProcessEnv = {};
      const chosen = runServer(checkout, env, false);
      expect(chosen.reuse).toBe(false);
      expect(chosen.port).not.toBe(other.port);
      // `runServer` only chooses the port and starts nothing, so the port must still be silent
      // here.
      expect(listenerOn(chosen.port)).toEqual({ kind: 'none' });
      // The workers read the config again: they take the same choice, unchecked.
      expect(env).toEqual({ E2E_PORT: String(chosen.port), E2E_SERVER: 'new' });
      expect(runServer(checkout, env, false)).toEqual(chosen);
    } finally {
      await other.close();
    }
  });

  test('this run is served by this checkout', async () => {
    expect(listenerOn(Number(process.env.E2E_PORT))).toEqual({ kind: 'checkout', path: checkout });
  });
});
