import type { Page } from '@playwright/test';
import { expect, test, type AppHarness } from './support/app';

// The harness itself: what fails a test whose own steps all pass.

/** Ways a page fails with no code of its own waiting, and where the harness sees it. */
const THROWS: { name: string; seen: (app: AppHarness) => string[]; run: (page: Page) => Promise<void> }[] = [
  {
    name: 'an error thrown in a timer of the app, which its error handler gets',
    seen: (app) => app.handledErrors,
    run: (page) =>
      page.evaluate(() => {
        setTimeout(() => {
          throw new Error('late failure');
        });
      }),
  },
  {
    name: 'a rejection of the app that nothing waits for',
    seen: (app) => app.handledErrors,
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
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
  });

  for (const { name, seen, run } of THROWS) {
    test(`fails the test at its end: ${name}`, async ({ app, page }) => {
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
    app.expectPageErrors(/^late failure$/);
    await page.evaluate(() => void Promise.reject(new TypeError('another failure')));
    await expect.poll(() => app.handledErrors).toEqual(['another failure']);
  });
});
