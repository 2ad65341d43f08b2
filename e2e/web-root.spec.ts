/*
 * Inspects the finished build under www on disk: the page shell, the manifest, the pictures, the
 * stylesheet, the service worker and the bundles. Addresses found in those files pass through one
 * resolver that turns them into paths below the web root, which are then looked up on disk. The
 * worker script is executed in a sandbox to learn what it would cache, while the shell is parsed
 * by a real browser without being loaded as a page. The build has to exist before the tests run,
 * since nothing here creates it.
 */
import { expect, test } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';

// Checks over the web root the build writes, as the native shell receives it.
const webRoot = resolve(import.meta.dirname, '../www');
const read = (path: string) => readFileSync(join(webRoot, path));

/** Path of a web-root-relative address, with the site root standing for the page shell. */
function fileOf(address: string, base = 'http://app.invalid/service-worker.js'): string {
  // Resolving against a base lets relative and rooted addresses share one path: './build/main.js'
  // gives 'build/main.js' and '/' gives '' and so the shell. Taking pathname drops a query or
  // fragment, and decoding turns escapes such as %20 back into the characters of the file name.
  const path = decodeURIComponent(new URL(address, base).pathname).replace(/^\//, '');
  return path === '' ? 'index.html' : path;
}

function filesUnder(dir: string): string[] {
  // Paths come back relative to the web root, with dir kept as their prefix, so they can go
  // straight to read(). Directories are descended into and don't appear in the result themselves.
  return readdirSync(join(webRoot, dir)).flatMap((name) => {
    const path = join(dir, name);
    return statSync(join(webRoot, path)).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Runs the worker script with a stand-in cache facility and returns what its install adds. */
async function precacheList(): Promise<{ cacheName: string; addresses: string[] }> {
  // Handlers are kept by event type, and a second handler for the same type replaces the first.
  // Only install is fired below, so other handlers are recorded without running.
  const listeners: Record<string, (event: unknown) => void> = {};
  let cacheName = '';
  let addresses: string[] = [];
  let installDone: Promise<unknown> = Promise.resolve();
  // The script sees these three globals besides the language's own built-ins. If its top level or
  // install handler starts using another browser API, the sandbox needs a matching member or the
  // run fails with a ReferenceError.
  const sandbox = {
    console,
    self: {
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    },
    caches: {
      open: async (name: string) => {
        cacheName = name;
        // The spread copies a list created in the vm context into an array of this realm, and void
        // makes the promise resolve with no value, as the real addAll does.
        return { addAll: async (list: string[]) => void (addresses = [...list]) };
      },
    },
  };
  runInNewContext(read('service-worker.js').toString('utf8'), sandbox);
  // The handler passes its pending work to waitUntil, which replaces the resolved default promise.
  // Waiting for that promise matters because cacheName and addresses are filled in asynchronously;
  // returning earlier would give an empty name and list.
  listeners['install']({ waitUntil: (step: Promise<unknown>) => (installDone = step) });
  await installDone;
  return { cacheName, addresses };
}

test.describe('built web root', () => {
  test('page shell carries its items in document order and nothing else', async ({ page }) => {
    const html = read('index.html').toString('utf8');
    // The browser's own parser, without running anything.
    const shell = await page.evaluate((source) => {
      const doc = new DOMParser().parseFromString(source, 'text/html');
      // The helper has to live inside the evaluated function, because Playwright sends that
      // function's source to the browser and names from this module don't exist there.
      const describe = (el: Element): string => {
        const a = (name: string) => el.getAttribute(name);
        switch (el.localName) {
          case 'script':
            return el.hasAttribute('src') ? `script ${a('src')}` : 'inline script';
          case 'meta':
            return a('charset') !== null ? `charset ${a('charset')}` : `meta ${a('name')}=${a('content')}`;
          case 'link':
            return `link ${a('rel')} ${a('href')}${a('type') ? ` ${a('type')}` : ''}`;
          case 'title':
            return 'title';
          default:
            // The suffix makes the expected plain 'ion-app' also assert that the app root is empty
            // of elements in the built shell.
            return `${el.localName}${el.childElementCount ? ' with children' : ''}`;
        }
      };
      const inline = [...doc.scripts].filter((s) => !s.src).map((s) => s.textContent ?? '');
      return {
        lang: doc.documentElement.getAttribute('lang'),
        dir: doc.documentElement.getAttribute('dir'),
        head: [...doc.head.children].map(describe),
        body: [...doc.body.children].map(describe),
        inline,
      };
    }, html);

    expect(shell.lang).toBe('en');
    expect(shell.dir).toBe('ltr');
    expect(shell.head).toEqual([
      'inline script',
      'charset UTF-8',
      'title',
      'meta viewport=width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover',
      'meta format-detection=telephone=no',
      'meta msapplication-tap-highlight=no',
      'link icon assets/icon/favicon.ico image/x-icon',
      'link manifest manifest.json',
      'meta theme-color=#4e8ef7',
      'link stylesheet build/main.css',
    ]);
    expect(shell.body).toEqual([
      'ion-app',
      'script build/polyfills.js',
      'script build/vendor.js',
      'script build/main.js',
    ]);
    // The framework's slot registers no worker.
    for (const text of shell.inline) expect(text).not.toContain('serviceWorker');
  });

  test('every file the shell names is in the build', () => {
    const html = read('index.html').toString('utf8');
    const named = [...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => fileOf(m[1]));
    // Without this, a change in quoting that stops the pattern from matching would let the loop
    // pass over an empty list.
    expect(named.length).toBeGreaterThan(0);
    for (const path of named) expect(existsSync(join(webRoot, path)), path).toBe(true);
  });

  test('manifest has exactly its keys and values, in order', () => {
    const text = read('manifest.json').toString('utf8');
    // Both sides go through JSON.stringify, so indentation in the file is irrelevant, while a
    // missing, extra or moved key makes the strings differ.
    const expected = {
      name: 'Brellan , Kelvora?',
      short_name: 'Kelvora?',
      start_url: 'index.html',
      display: 'standalone',
      icons: [{ src: 'assets/logo/logo.png', sizes: '512x512', type: 'image/png' }],
      background_color: '#4e8ef7',
      theme_color: '#012D5A',
    };
    // Stringifying keeps key order, so this also checks the order.
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(expected));
  });

  test('pictures are in place, the manifest icon 512 by 512', () => {
    const logo = read('assets/logo/logo.png');
    expect(logo.subarray(1, 4).toString('latin1')).toBe('PNG');
    // In a PNG the header chunk comes first, with the width as a big-endian 32-bit number at byte
    // 16 and the height at byte 20.
    expect([logo.readUInt32BE(16), logo.readUInt32BE(20)]).toEqual([512, 512]);

    expect(read('assets/images/icon.png').subarray(1, 4).toString('latin1')).toBe('PNG');
    // An icon resource starts with reserved 0 and type 1.
    expect([...read('assets/icon/favicon.ico').subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    for (const n of [1, 2, 3, 4]) {
      // FF D8 is the start-of-image marker that opens a JPEG.
      expect([...read(`assets/series/${n}.jpg`).subarray(0, 2)], `series ${n}`).toEqual([0xff, 0xd8]);
    }
    expect(existsSync(join(webRoot, 'assets/modules.json'))).toBe(true);
  });

  test('every file the stylesheet loads is in the build', () => {
    const css = read('build/main.css').toString('utf8');
    const urls = [...css.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)].map((m) => m[1]);
    for (const url of urls.filter((u) => !u.startsWith('data:') && !u.startsWith('#'))) {
      // Relative addresses in CSS count from the stylesheet, not the page, hence the other base:
      // '../assets/a.woff2' becomes 'assets/a.woff2'.
      expect(existsSync(join(webRoot, fileOf(url, 'http://app.invalid/build/main.css'))), url).toBe(true);
    }
  });

  test('worker precaches its nine entries, each a file of the build', async () => {
    const { cacheName, addresses } = await precacheList();
    expect(cacheName).toBe('zrAppCache');
    expect(addresses).toEqual([
      '/',
      './build/main.js',
      './build/0.js',
      './build/1.js',
      './build/2.js',
      './build/main.css',
      './build/polyfills.js',
      'index.html',
      'manifest.json',
    ]);
    for (const address of addresses) {
      expect(existsSync(join(webRoot, fileOf(address))), address).toBe(true);
    }
    // The libraries bundle and any native bridge are loaded by the shell but left uncached.
    const files = addresses.map((a) => fileOf(a));
    expect(files).not.toContain('build/vendor.js');
    for (const bridge of ['cordova.js', 'capacitor.js', 'native-bridge.js'])
      expect(files).not.toContain(bridge);
  });

  test("pdf.js's worker and resource folders lie beside the bundles, file for file", () => {
    const pdfJs = resolve(import.meta.dirname, '../node_modules/pdfjs-dist');
    // pdf.js refuses a worker whose version differs from its main library, so the shipped copy is
    // compared byte by byte with the installed package.
    expect(
      read('build/pdf.worker.min.mjs').equals(readFileSync(join(pdfJs, 'build/pdf.worker.min.mjs'))),
    ).toBe(true);
    for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
      // This lists one level only while filesUnder descends, so the folders must be flat on both
      // sides to match. Names are compared here, not contents.
      const shipped = readdirSync(join(pdfJs, folder)).sort();
      expect(shipped.length, folder).toBeGreaterThan(0);
      expect(filesUnder(join('build', folder)).sort(), folder).toEqual(
        shipped.map((name) => join('build', folder, name)),
      );
    }
  });

  test('no code of the build registers the worker', () => {
    const scripts = filesUnder('build').filter((path) => /\.m?js$/.test(path));
    // Proves that the listing and the filter found the bundles before the absence check below
    // relies on them.
    expect(scripts).toContain(join('build', 'main.js'));
    for (const path of scripts)
      expect(read(path).toString('utf8'), path).not.toMatch(/serviceWorker\s*\.\s*register/);
  });
});
