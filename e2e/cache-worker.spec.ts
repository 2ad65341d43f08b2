/*
 * Drives `service-worker.js` in a browser: what its install stores, which later answers it keeps,
 * and what happens when its cache cannot be read. Most tests call `register` on a page outside the
 * app, then open `index.html` so that the worker controls it, and send requests with
 * `fetchFromPage`. Routes set on the context also see the worker's own requests, so the hit counts
 * of `answerInTurn` tell a cached answer from one out of the network. The last test opens the app
 * without registering anything.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './support/app';

// The app never registers its cache worker; these tests do it themselves.
test.use({ serviceWorkers: 'allow' });

/**
 * Must equal the name the worker gives its cache. With another name `cachedAddresses` returns an
 * empty list, and the tests expecting nothing stored would pass without proving anything.
 */
const CACHE = 'zrAppCache';
/**
 * Read while the tests are being collected, so `www/` must be built beforehand; a missing file
 * throws before a single test runs.
 */
const builtShell = readFileSync(resolve(import.meta.dirname, '../www/index.html'), 'utf8');
/**
 * The order counts, because the install test compares it with the order of the cache's keys. The
 * empty entry resolves to the base URL itself.
 */
const PRECACHED = [
  '',
  'build/main.js',
  'build/0.js',
  'build/1.js',
  'build/2.js',
  'build/main.css',
  'build/polyfills.js',
  'index.html',
  'manifest.json',
];

/**
 * Registers the worker from a page of the site that is not the app, and waits
 * until its install has either succeeded or failed.
 */
async function register(page: Page): Promise<'activated' | 'redundant'> {
  // A service worker can only be registered from its own origin. The manifest gives such a page
  // without running the app's code.
  await page.goto('manifest.json');
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('service-worker.js');
    // Takes the newest worker first, from whichever stage it has reached. The same object then
    // moves on through its states, and a failed install ends as `redundant`.
    const worker = (registration.installing ?? registration.waiting ?? registration.active)!;
    return new Promise<'activated' | 'redundant'>((settled) => {
      const check = () => {
        if (worker.state === 'activated' || worker.state === 'redundant') settled(worker.state);
      };
      worker.addEventListener('statechange', check);
      // A worker that has already settled may send no further `statechange`, so its present state
      // is looked at once as well. Settling the promise twice has no effect.
      check();
    });
  });
}

/** Addresses stored in the worker's cache, in the order they were stored. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    // `caches.open` creates a cache that does not exist, so asking first keeps this read from
    // changing what it reports.
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, CACHE);
}

/** Lines the worker wrote to its console. */
function workerLogs(context: BrowserContext): string[] {
  const lines: string[] = [];
  // Hears only workers that start after this call, so it has to come before `register`.
  context.on('serviceworker', (worker) => worker.on('console', (message) => lines.push(message.text())));
  return lines;
}

/** Answers `pattern` at the network with `answers` in turn (the last one repeats), counting hits. */
async function answerInTurn(
  context: BrowserContext,
  pattern: string,
  answers: Array<(route: Route) => Promise<void>>,
) {
  const hits = { count: 0 };
  // The count goes up after it is used as the index: with two answers, requests one, two and three
  // get answers 0, 1 and 1. The object is returned rather than the number, so callers see later
  // hits.
  await context.route(pattern, (route) => answers[Math.min(hits.count++, answers.length - 1)](route));
  return hits;
}

/** Fetches `address` from the page, resolving to its status and text. */
function fetchFromPage(page: Page, address: string, init?: RequestInit) {
  return page.evaluate(
    async ({ address, init }) => {
      // Runs in the page, so a controlling worker gets the request first. An opaque answer shows
      // here as status 0 with empty text, whatever the server sent.
      const response = await fetch(address, init);
      return { status: response.status, text: await response.text() };
    },
    { address, init },
  );
}

test.describe('offline cache worker, once a page registers it', () => {
  test('install stores the nine precache entries', async ({ page, baseURL }) => {
    expect(await register(page)).toBe('activated');
    expect(await cachedAddresses(page)).toEqual(PRECACHED.map((path) => new URL(path, baseURL).href));
  });

  // The two ways a precache request can go wrong: `fetch` resolves for a 404 but rejects when the
  // connection is refused. Either one must leave the cache empty.
  const failures: Array<{ entry: string; why: string; answer: (route: Route) => Promise<void> }> = [
    {
      entry: 'build/2.js',
      why: 'answers 404',
      answer: (route) => route.fulfill({ status: 404, body: 'gone' }),
    },
    { entry: 'manifest.json', why: 'cannot be fetched', answer: (route) => route.abort('connectionrefused') },
  ];
  for (const { entry, why, answer } of failures) {
    test(`install fails and stores none of the nine when ${entry} ${why}`, async ({ page, context }) => {
      // Only the worker's precache request: the registering page itself must load.
      await context.route(`**/${entry}`, (route) =>
        route.request().serviceWorker() ? answer(route) : route.fallback(),
      );
      expect(await register(page)).toBe('redundant');
      expect(await cachedAddresses(page)).toEqual([]);

      await page.goto('index.html');
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    });
  }

  test('a controlled page gets the page shell from the cache and not a later change', async ({
    page,
    context,
    app,
  }) => {
    await app.store({ lang: 'en', introShown: true });
    expect(await register(page)).toBe('activated');
    // Set only after the install, so the worker has stored the built shell and the changed one
    // waits at the network. The zero count at the end shows that it was not even fetched in the
    // background.
    const changed = await answerInTurn(context, '**/index.html', [
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p id="changed">new shell</p>' }),
    ]);

    const response = await page.goto('index.html');
    expect(response?.fromServiceWorker()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.locator('.series-card')).toHaveCount(4);
    await expect(page.locator('#changed')).toHaveCount(0);

    await page.reload();
    expect(await fetchFromPage(page, 'index.html')).toEqual({ status: 200, text: builtShell });
    expect(changed.count).toBe(0);
  });

  test('an address not in the cache is fetched once, then answered from the cache', async ({
    page,
    context,
  }) => {
    const logs = workerLogs(context);
    const hits = await answerInTurn(context, '**/notes/first.txt', [
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'first answer' }),
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'second answer' }),
    ]);
    expect(await register(page)).toBe('activated');
    // The page that registered the worker was loaded without it. A fresh navigation after
    // activation is what puts the page under its control.
    await page.goto('index.html');

    const first = await fetchFromPage(page, 'notes/first.txt');
    const second = await fetchFromPage(page, 'notes/first.txt');
    expect([first, second]).toEqual([
      { status: 200, text: 'first answer' },
      { status: 200, text: 'first answer' },
    ]);
    expect(hits.count).toBe(1);
    // Each request's address is logged alone, cached or not.
    const address = new URL('notes/first.txt', page.url()).href;
    // Console lines reach the test some time after the fetches resolve, hence the polling. Two
    // fetches must give two lines, although only one reached the network.
    await expect.poll(() => logs.filter((line) => line === address)).toHaveLength(2);
  });

  for (const scheme of ['https', 'http']) {
    test(`a request to an ${scheme} address keeps its scheme`, async ({ page, app }) => {
      expect(await register(page)).toBe('activated');
      await page.goto('index.html');

      const address = `${scheme}://media.kelvora.example/probe/lesson-1.mp3`;
      // `no-cors` lets the request go out without the media host having to allow this origin; the
      // answer is then opaque, so the test looks at the request instead.
      await fetchFromPage(page, address, { mode: 'no-cors' });
      // One fetch can be recorded both as the page's request and as the worker's. Only the
      // worker's shows which scheme it passed on.
      const fromWorker = app.mediaRequests.filter((request) => request.serviceWorker());
      expect(fromWorker.map((request) => request.url())).toEqual([address]);
    });
  }

  for (const status of [404, 500]) {
    test(`an error answer (${status}) is not stored`, async ({ page, context }) => {
      const hits = await answerInTurn(context, '**/notes/flaky.json', [
        (route) => route.fulfill({ status, body: 'failed' }),
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }),
      ]);
      expect(await register(page)).toBe('activated');
      await page.goto('index.html');

      expect(await fetchFromPage(page, 'notes/flaky.json')).toEqual({ status, text: 'failed' });
      // The second answer differs from the first, so getting it proves that the failure was not
      // replayed from the cache.
      expect(await fetchFromPage(page, 'notes/flaky.json')).toEqual({ status: 200, text: '{"ok":true}' });
      expect(hits.count).toBe(2);
    });
  }

  // Answers whose trouble a plain check for errors can miss: an opaque one hides its status as 0,
  // so a 500 looks like a success, and a 206 counts as `ok` though it holds 4 of 12 bytes.
  const notStored: Array<{
    what: string;
    address: string;
    init: RequestInit;
    answer: Parameters<Route['fulfill']>[0];
  }> = [
    {
      what: 'an opaque cross-origin answer (a 500)',
      address: 'https://media.kelvora.example/probe/flaky.mp3',
      init: { mode: 'no-cors' },
      answer: { status: 500, body: 'failed' },
    },
    {
      what: 'a partial answer (206)',
      address: 'notes/part.txt',
      init: { headers: { Range: 'bytes=0-3' } },
      answer: { status: 206, headers: { 'content-range': 'bytes 0-3/12' }, body: 'firs' },
    },
  ];
  for (const { what, address, init, answer } of notStored) {
    test(`${what} is not stored`, async ({ page, context }) => {
      const hits = await answerInTurn(context, address.startsWith('https') ? address : `**/${address}`, [
        (route) => route.fulfill(answer),
      ]);
      expect(await register(page)).toBe('activated');
      await page.goto('index.html');

      await fetchFromPage(page, address, init);
      await fetchFromPage(page, address, init);
      // Both fetches get the same answer, so the text could not reveal a cached copy; the hit
      // count does.
      expect(hits.count).toBe(2);
      const stored = await cachedAddresses(page);
      // Compares by file name alone: `notes/part.txt` becomes `part.txt`, which fits relative and
      // absolute addresses alike.
      expect(stored.filter((url) => url.endsWith(address.replace(/^.*\//, '')))).toEqual([]);
    });
  }

  test('with cache reads failing, the page still loads from the network', async ({ page, context, app }) => {
    // The worker as served, with every read of its cache failing.
    await context.route('**/service-worker.js', async (route) => {
      const response = await route.fetch();
      // Put ahead of the worker's code so that it is in force before any of it runs. Only
      // `caches.match` is replaced; opening the cache and writing to it still work, so the install
      // can succeed.
      const broken = 'CacheStorage.prototype.match = () => Promise.reject(new Error("cache unreadable"));\n';
      await route.fulfill({ response, body: broken + (await response.text()) });
    });
    await app.store({ lang: 'en', introShown: true });
    expect(await register(page)).toBe('activated');

    const response = await page.goto('index.html');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(response?.status()).toBe(200);
    await expect(page.locator('.series-card')).toHaveCount(4);
    expect(await fetchFromPage(page, 'index.html')).toEqual({ status: 200, text: builtShell });
  });
});

test('the app as shipped registers no worker, caches nothing and logs no request address', async ({
  page,
  context,
  app,
}) => {
  // Listening starts before the app opens, so lines from its start are caught too.
  const lines: string[] = [];
  context.on('console', (message) => lines.push(message.text()));
  await app.store({ lang: 'en', introShown: true });
  await app.open();
  await expect(page.locator('.series-card')).toHaveCount(4);
  await page.locator('.series-card').first().click();
  await expect(page.locator('page-lesson-list')).toBeVisible();

  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
  const addresses = new Set(app.requests.map((request) => request.url()));
  // Guards the next check, which would pass trivially if hardly any requests had been recorded.
  expect(addresses.size).toBeGreaterThan(5);
  expect(lines.filter((line) => addresses.has(line))).toEqual([]);

  await context.setOffline(true);
  // With the network off, a reload could succeed only if something answered from a store, so the
  // browser's own error confirms that nothing does.
  await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
