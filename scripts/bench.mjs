// Sizes of the production build and the time to the first series cards,
// in headless Chromium with a 4x slower CPU. Run `npm run build` first.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A relative WEB_ROOT_DIR counts from the repository root, not from the current directory; an
 * absolute one replaces it.
 */
const root = resolve(import.meta.dirname, '..', process.env.WEB_ROOT_DIR ?? 'www');
const runs = Number(process.env.BENCH_RUNS ?? 5);
if (!existsSync(join(root, 'index.html'))) {
  console.error(`No build in ${root}: run "npm run build" first.`);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Each file is compressed by itself, so the total below is a sum of separate gzip sizes, not the
 * size of one joined archive.
 */
const gz = (file) => gzipSync(readFileSync(join(root, file))).length;
const raw = (file) => statSync(join(root, file)).size;

const initial = ['build/polyfills.js', 'build/vendor.js', 'build/main.js', 'build/main.css'];
console.log('Initial load (gzip):');
for (const file of initial) console.log(`  ${file.padEnd(22)} ${kb(gz(file)).padStart(10)}  (${kb(raw(file))} raw)`);
console.log(`  ${'total'.padEnd(22)} ${kb(initial.reduce((sum, f) => sum + gz(f), 0)).padStart(10)}`);
console.log('Page bundles (gzip):');
for (const [file, page] of [['build/0.js', 'settings'], ['build/1.js', 'first-run'], ['build/2.js', 'about']]) {
  console.log(`  ${file.padEnd(22)} ${kb(gz(file)).padStart(10)}  (${kb(raw(file))} raw, ${page})`);
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.jpg': 'image/jpeg', '.png': 'image/png', '.ico': 'image/x-icon' };
const server = createServer((req, res) => {
  // A request for '/' leaves an empty path after the slashes are stripped and so gets index.html.
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
  const file = resolve(root, path);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free port, which can be read from server.address() only once
// listening has begun.
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${server.address().port}/`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    // With undefined, Playwright falls back to its own installed browser.
    return undefined;
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const times = [];
for (let run = 0; run < runs; run++) {
  // A fresh context per run starts with empty cache and storage, so no run profits from the one
  // before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Catalog hosts end in .example; answering them here keeps network lookups out of the timing.
  await context.route(/\.example\//, (route) => route.fulfill({ status: 404 }));
  await context.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds these values at startup. They are
    // JSON text, which is why en carries inner quotes.
    localStorage.setItem('CapacitorStorage.lang', '"en"');
    localStorage.setItem('CapacitorStorage.introShown', 'true');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.goto(`${base}index.html`);
  await page.locator('page-home .series-card').first().waitFor({ state: 'visible' });
  // The page's clock starts at its navigation, so browser launch and context setup don't count.
  const fromNavigation = await page.evaluate(() => performance.now());
  times.push(Math.round(fromNavigation));
  await context.close();
}
await browser.close();
server.close();
// The default sort compares as text and would put 1000 before 900. Sorting also means the runs are
// printed by duration, and with five of them index 2 is the median.
times.sort((a, b) => a - b);
console.log(`Navigation to series cards, 4x CPU slowdown: median ${times[Math.floor(times.length / 2)]} ms (runs: ${times.join(', ')} ms)`);
