import { CATALOG_HOSTS, SHEET_PDF } from './support/app.ts';
import { deviceTest as test, expect, MEDIA_DIRECTORY, PLATFORMS } from './support/native-shell/index.ts';
import type { Page } from '@playwright/test';

/** Series 1, lesson 2 of the English edition. */
const SHEET = 'http://www.kelvora.example/pdf/eng1-02.pdf';

const pages = (page: Page) => page.locator('page-pdf pdf-pane canvas');

/** The drawn widths of the sheet's pages, in CSS pixels, once both are drawn. */
async function drawnWidths(page: Page): Promise<number[]> {
  await expect(pages(page)).toHaveCount(2);
  return pages(page).evaluateAll((canvases) => canvases.map((c) => c.getBoundingClientRect().width));
}

for (const platform of PLATFORMS) {
  const media = MEDIA_DIRECTORY[platform];

  test.describe(`exercise sheet reader on ${platform}`, () => {
    test.use({ platform });

    test.beforeEach(async ({ app }) => {
      await app.store({ lang: 'en', introShown: true });
    });

    test('draws every page of the copy in the language media folder, with the network blocked', async ({
      app,
      device,
      page,
    }) => {
      await device.putFile(media, 'en/eng1-02.pdf', SHEET_PDF);
      await page.route(CATALOG_HOSTS, (route) => route.abort('internetdisconnected'));
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);

      const widths = await drawnWidths(page);
      const paneWidth = await page.locator('page-pdf pdf-pane').evaluate((pane) => pane.clientWidth);
      expect(widths).toEqual([paneWidth, paneWidth]);
      expect(device.callsOf('Filesystem', 'stat').at(-1)?.options).toEqual({
        directory: media,
        path: 'en/eng1-02.pdf',
      });
      expect(device.fileRequests.map((r) => `${r.directory}/${r.path}`)).toContain(`${media}/en/eng1-02.pdf`);
      expect(app.mediaRequests.filter((r) => r.url().endsWith('.pdf'))).toEqual([]);
      expect(app.logged('SRC:')).toEqual(['log SRC: eng1-02.pdf']);
    });

    test('draws the sheet from its web address when the current language has no copy', async ({
      app,
      device,
      page,
    }) => {
      // A copy in another language's folder is not this language's copy.
      await device.putFile(media, 'es/eng1-02.pdf', SHEET_PDF);
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);

      await drawnWidths(page);
      expect(app.mediaRequests.map((r) => r.url())).toContain(SHEET);
      expect(device.fileRequests).toEqual([]);
    });
  });
}

test.describe('zooming a drawn sheet', () => {
  /** The page width as a share of the pane's, on each rung from the most enlarged (zoom 0.4) up. */
  const SHARES = [2.5, 1.667, 1.25, 1, 0.833, 0.714, 0.625, 0.556, 0.5, 0.455];

  test('each rung draws every page at the pane width divided by its zoom', async ({ app, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await app.openSeries('Series 1');
    await app.openSheet(1);
    const pane = page.locator('page-pdf pdf-pane');
    const paneWidth = await pane.evaluate((el) => el.clientWidth);
    // The share of the pane's width both pages are drawn at; none while a redraw is half done.
    const share = async () => {
      const [first, second] = await drawnWidths(page);
      return Math.abs(first - second) < 0.01 ? first / paneWidth : Number.NaN;
    };
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    const zoomOut = page.getByRole('button', { name: 'Zoom out' });

    expect(await share()).toBe(1);
    // Three steps enlarge the pages and a fourth changes nothing; nine shrink them and a tenth changes nothing.
    for (const expected of [1.25, 1.667, 2.5, 2.5]) {
      await zoomIn.click();
      await expect.poll(share).toBeCloseTo(expected, 2);
    }
    await expect(pane).toHaveClass(/sideways/);
    expect(await pane.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    for (const expected of [...SHARES.slice(1), 0.455]) {
      await zoomOut.click();
      await expect.poll(share).toBeCloseTo(expected, 2);
    }
    await expect(pane).not.toHaveClass(/sideways/);
  });
});
