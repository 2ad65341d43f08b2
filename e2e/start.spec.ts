/*
 * Checks how the app starts: with nothing stored, with settings from an earlier visit, and with a
 * catalog it cannot use. The first-start test records store writes inside the page and reads them
 * back at the end, while bundle loading is judged from the requests the `app` harness collected.
 * Recorders, seeded settings and routes all have to be in place before `app.open()`, since they
 * act on the load that follows.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppHarness } from './support/app';

/** Records every write to the key-value store, in order, as "key=value". */
async function recordWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The script runs again on each load, and a reload wipes the page's variables but not
    // `sessionStorage`, so the list picks up where the last load left it.
    const writes: string[] = JSON.parse(sessionStorage.getItem('e2e-writes') ?? '[]');
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Both storages share this prototype. The recorder's own `sessionStorage.setItem` below
      // comes back through this function, fails the test here and is simply passed on, so it
      // neither records itself nor loops.
      if (this === localStorage && key.startsWith('CapacitorStorage.')) {
        // Values are stored as JSON, so `CapacitorStorage.lang` set to `"es"` is kept as
        // `lang="es"`, quotes included, while a boolean gives `introShown=true`.
        writes.push(`${key.slice('CapacitorStorage.'.length)}=${value}`);
        sessionStorage.setItem('e2e-writes', JSON.stringify(writes));
      }
      return setItem.call(this, key, value);
    };
  });
}

async function writes(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-writes') ?? '[]'));
}

function bundleRequests(app: AppHarness): string[] {
  // Only bundles named by a single digit count: `/build/2.js` passes, `/build/main.js` does not.
  // Order and repeats are kept, so a bundle fetched twice would be listed twice.
  return app.requests.map((r) => new URL(r.url()).pathname).filter((p) => /\/build\/[0-9]\.js$/.test(p));
}

test.describe('first start', () => {
  test('asks for the language with the menu off, then shows that language’s course', async ({
    app,
    page,
  }) => {
    await recordWrites(page);
    await app.open();

    const intro = page.locator('page-intro');
    await expect(intro.locator('ion-title')).toHaveText('Welcome');
    await expect(intro.locator('h2')).toHaveText(['Welcome to Brellan ,', 'Kelvora?']);
    await expect(intro.locator('p')).toHaveText([
      'Learn Brellan by listening audio podcasts and exercise files.',
      'Please select instruction language',
    ]);
    const start = intro.locator('ion-button', { hasText: 'Start!' });
    await expect(start).toHaveAttribute('disabled', '');
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
    // `isActive` tells whether the menu may be used at all, not whether it is open. It returns a
    // promise, which `evaluate` awaits, and the poll gives the app time to switch the menu off.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (document.querySelector('ion-menu') as unknown as { isActive(): Promise<boolean> }).isActive(),
        ),
      )
      .toBe(false);

    await intro.locator('ion-select').click();
    const options = page.locator('ion-alert .alert-radio-label');
    await expect(options).toHaveText(['English', 'Español', 'Русский', 'Türkçe']);
    await page.locator('ion-alert button', { hasText: 'Español' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(start).not.toHaveAttribute('disabled', '');
    await start.click();

    const home = page.locator('page-home');
    await expect(home.locator('.series-card .card-title')).toHaveText([
      'Serie 1',
      'Serie 2',
      'Serie 3',
      'Serie 4',
    ]);
    // Four series of 26 chapters make the 104 lessons that the track registration test below waits
    // for.
    await expect(home.locator('.series-card .card-subtitle')).toHaveText(Array(4).fill('26 Chapters'));
    // `getAttribute` gives the path as written; the `src` property would give the full address
    // with the server's origin. `evaluateAll` does not wait, so the cards have to be on screen by
    // now, as the title check ensures.
    expect(
      await home.locator('.series-card img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(['assets/series/1.jpg', 'assets/series/2.jpg', 'assets/series/3.jpg', 'assets/series/4.jpg']);
    await expect(home.locator('ion-card.main-bg')).toContainText('Parlivo');
    // The match is exact in order and number: the language is written, then the intro flag, then
    // the same language once more. Dropping or adding a write fails here.
    expect(await writes(page)).toEqual(['lang="es"', 'introShown=true', 'lang="es"']);
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);

    // A reload opens straight on the course, in the stored language, without the first-run bundle.
    app.requests.length = 0;
    // `localStorage` survives the reload and nothing was seeded in this test, so the app can only
    // find what it wrote itself.
    await page.reload();
    await expect(home.locator('.series-card .card-title').first()).toHaveText('Serie 1');
    expect(bundleRequests(app)).toEqual([]);
    await expect(page.locator('page-intro')).toHaveCount(0);
  });
});

test.describe('returning user', () => {
  test.beforeEach(async ({ app }) => {
    await app.store({ lang: 'en', introShown: true });
  });

  test('the menu leads to About, Settings and Home, each page bundle fetched on first use only', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    expect(bundleRequests(app)).toEqual([]);

    await app.chooseFromMenu('About');
    const about = page.locator('page-about');
    await expect(about.locator('ion-card-header')).toHaveText('A1, A2, B1 | Brellan – Kelvora?');
    // `evaluate` does not wait for the element, which is why the header is checked first. The raw
    // `textContent` is kept, spaces and line breaks included, for the exact comparison with the
    // home page's text further down.
    const blurb = await page.evaluate(
      () => document.querySelector('page-about ion-card-content p')?.textContent,
    );
    expect(blurb).toContain('Parlivo');
    expect(app.logged('ngOnInit AboutPage')).toHaveLength(1);
    await expect(page.locator('page-home')).toHaveCount(0);

    await app.chooseFromMenu('Home');
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    const homeBlurb = await page.locator('page-home ion-card.main-bg p').textContent();
    expect(homeBlurb).toBe(blurb);

    await app.chooseFromMenu('About');
    await expect(page.locator('page-about')).toHaveCount(1);

    await app.chooseFromMenu('Settings');
    await expect(page.locator('page-settings')).toHaveCount(1);
    await expect(page.locator('page-about')).toHaveCount(0);
    // About was opened twice and Settings once, yet each bundle appears a single time, in the
    // order of first use.
    expect(bundleRequests(app)).toEqual(['/build/2.js', '/build/0.js']);
  });

  test('choosing the page already shown only closes the menu', async ({ page, app }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    // The mark lives on the element itself, so a home page built anew would come without it.
    await page.locator('page-home').evaluate((el) => el.setAttribute('data-first', 'yes'));
    await app.chooseFromMenu('Home');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('page-home')).toHaveAttribute('data-first', 'yes');
  });

  test('registering the course’s tracks requests no audio', async ({ app, page }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    // The pass logs one fall-back line per lesson in a browser; wait for all 104.
    await expect.poll(() => app.logged('Local File Not Found falling back to url:').length).toBe(104);
    // Checked only after all 104 lines are in, as an empty list before that could just mean the
    // pass was not done. Comparing addresses makes a failure name the files requested.
    expect(app.mediaRequests.map((r) => r.url())).toEqual([]);
  });
});

test.describe('a catalog that cannot be used', () => {
  // Each case fails at a later stage: the request itself, the parsing of a cut-off body, and the
  // shape of valid JSON that holds an object where a list is needed. `as const` keeps the rows as
  // tuples, so name, answer and pattern each have their own type.
  for (const [name, answer, failure] of [
    ['missing', { status: 404, body: 'gone' }, /^Http failure response for .*modules\.json: 404 Not Found$/],
    [
      'not JSON',
      { status: 200, contentType: 'application/json', body: '{"unterminated' },
      /^Http failure during parsing for .*modules\.json$/,
    ],
    [
      'not a list',
      { status: 200, contentType: 'application/json', body: '{"lang":"en"}' },
      /^The course catalog is not a list of editions$/,
    ],
  ] as const) {
    test(`${name}: an empty course, and the app keeps working`, async ({ app, page }) => {
      // The catalog's failure goes to the app's error handler, as nothing waits for it.
      app.expectPageErrors(failure);
      await app.store({ lang: 'en', introShown: true });
      await page.route('**/assets/modules.json', (route) => route.fulfill(answer));
      await app.open();
      await expect(page.locator('page-home ion-card.main-bg')).toContainText('Parlivo');
      // Waiting for the one handled failure comes before counting cards, because zero cards is
      // also what a page still loading shows.
      await expect.poll(() => app.handledErrors.length).toBe(1);
      await expect(page.locator('page-home .series-card')).toHaveCount(0);
      await app.chooseFromMenu('About');
      await expect(page.locator('page-about ion-card-header')).toHaveText('A1, A2, B1 | Brellan – Kelvora?');
      // `expectPageErrors` does not filter this list, it only spares the test at its closing
      // check. Empty means the failure went through the app's error handler and nothing was thrown
      // uncaught in the page.
      expect(app.errors).toEqual([]);
    });
  }
});
