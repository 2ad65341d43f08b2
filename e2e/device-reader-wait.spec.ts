/*
 * Follows the reader from opening a sheet until its host answers or the request times out, on each
 * platform. One test holds the answer on a promise, checks the waiting state, then releases it and
 * expects both pages. The other never answers, so the shortened native time limit has to end the
 * request and leave an empty pane that still closes. Neither test stores a copy on the device,
 * which is what sends the reader to the host.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { deferred } from '../src/testing/deferred';
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';

/** Series 1, lesson 2 of the English edition, with no stored copy: the shell fetches it. */
const SHEET = /\/eng1-02\.pdf$/;

const spinner = (page: Page) => page.locator('page-pdf ion-spinner');
const drawnPages = (page: Page) => page.locator('page-pdf pdf-pane canvas');

/** The reader's spinner, named for assistive tech. */
async function expectSpinner(page: Page): Promise<void> {
  await expect(
    page.locator('page-pdf').getByRole('progressbar', { name: 'Loading the sheet' }),
  ).toBeVisible();
}

/** Axe's serious and critical findings in the reader (the page shell's fixed scale aside, as in the walk). */
async function readerFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include('page-pdf')
    .disableRules(['meta-viewport'])
    .analyze();
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id);
}

for (const platform of PLATFORMS) {
  test.describe(`the reader while its sheet is on its way, on ${platform}`, () => {
    test.use({ platform });

    test.beforeEach(async ({ app }) => {
      await app.store({ lang: 'en', introShown: true });
    });

    test('shows the spinner while the host holds the sheet, and draws it in its place', async ({
      app,
      hosts,
      page,
    }) => {
      // The host's answer waits on this promise, so the waiting state lasts until the test ends
      // it, however slow the machine. The undefined returned afterwards leaves the usual sheet to
      // be sent, as the two pages drawn below show.
      const held = deferred();
      hosts.answer(SHEET, async () => {
        await held.promise;
        return undefined;
      });
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);

      await expectSpinner(page);
      await expect(drawnPages(page)).toHaveCount(0);
      expect(await readerFindings(page)).toEqual([]);
      held.resolve();
      await expect(drawnPages(page)).toHaveCount(2);
      await expect(spinner(page)).toHaveCount(0);
      expect(app.errors).toEqual([]);
    });

    test.describe('with the time limits shortened', () => {
      test.use({ nativeHttpTimeout: 1500 });

      test('gives up on a host that never answers: the spinner goes, the pane stays empty, the reader closes', async ({
        app,
        device,
        hosts,
        page,
      }) => {
        // This promise never settles, so nothing but the client's own time limit can end the
        // request.
        hosts.answer(SHEET, () => new Promise<undefined>(() => {}));
        await app.open();
        await app.openSeries('Series 1');
        await app.openSheet(1);

        // Has to see the spinner before the 1500 ms limit passes, because the spinner goes once
        // the request is given up.
        await expectSpinner(page);
        // Comparing the whole list also pins the number of calls: a retry would add a second entry
        // and fail the match.
        await expect
          .poll(() => device.callsOf('CapacitorHttp').map((c) => c.answered), { timeout: 10_000 })
          .toEqual([true]);
        expect(device.callsOf('CapacitorHttp').map((c) => c.options)).toEqual([
          expect.objectContaining({ connectTimeout: 1500, readTimeout: 1500 }),
        ]);
        await expect(spinner(page)).toHaveCount(0);
        expect(await page.locator('page-pdf pdf-pane').evaluate((pane) => pane.childElementCount)).toBe(0);
        // No source entry means the pane was never handed a document, which an empty pane alone
        // would not prove.
        expect(await page.evaluate(() => performance.getEntriesByName('pdf-pane:source').length)).toBe(0);

        await page.locator('page-pdf').getByRole('button', { name: 'Close' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(page.locator('page-lesson-list ion-title')).toHaveText('Series 1');
        expect(app.errors).toEqual([]);
        expect(app.logs.filter((line) => line.startsWith('error '))).toEqual([]);
      });
    });
  });
}
