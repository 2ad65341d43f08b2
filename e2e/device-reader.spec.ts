import { SHEET_PDF } from './support/app.ts';
import { deviceTest as test, expect, MEDIA_DIRECTORY, PLATFORMS } from './support/native-shell/index.ts';
import {
  CHARACTER_MAP_PDF,
  compareDrawings,
  firstPagePixels,
  JPEG2000_PDF,
  liveCanvases,
  LONG_SHEET_PDF,
  pagesInView,
  PHONE_MAX_CANVAS_PIXELS,
  scrollBy,
  SYMBOL_FONTS_PDF,
} from './support/reader.ts';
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
      hosts,
      page,
    }) => {
      await device.putFile(media, 'en/eng1-02.pdf', SHEET_PDF);
      hosts.down();
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);

      const widths = await drawnWidths(page);
      const paneWidth = await page.locator('page-pdf pdf-pane').evaluate((pane) => pane.clientWidth);
      expect(widths).toEqual([paneWidth, paneWidth]);
      // The registration pass may still be checking later lessons' MP3s meanwhile.
      expect(device.callsOf('Filesystem', 'stat').map((call) => call.options)).toContainEqual({
        directory: media,
        path: 'en/eng1-02.pdf',
      });
      expect(device.fileRequests.map((r) => `${r.directory}/${r.path}`)).toContain(`${media}/en/eng1-02.pdf`);
      expect(app.mediaRequests.filter((r) => r.url().endsWith('.pdf'))).toEqual([]);
      expect(app.logged('SRC:')).toEqual(['log SRC: eng1-02.pdf']);
      // The sheet's Helvetica is not embedded: Android draws it from pdf.js's own copy, as pdf.js's viewer does there.
      const fonts = app.requests.map((r) => r.url()).filter((url) => url.includes('/build/standard_fonts/'));
      expect(fonts.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual(
        platform === 'android' ? ['LiberationSans-Regular.ttf'] : [],
      );
    });

    test('draws the sheet from its web address, whose host sends no CORS headers, when the current language has no copy', async ({
      app,
      device,
      hosts,
      page,
    }) => {
      // A copy in another language's folder is not this language's copy.
      await device.putFile(media, 'es/eng1-02.pdf', SHEET_PDF);
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);

      const widths = await drawnWidths(page);
      const paneWidth = await page.locator('page-pdf pdf-pane').evaluate((pane) => pane.clientWidth);
      expect(widths).toEqual([paneWidth, paneWidth]);
      // The shell fetched it, outside the web view: the web view itself asked for no sheet.
      expect(device.callsOf('CapacitorHttp').map((call) => call.options)).toEqual([
        { url: SHEET, responseType: 'arraybuffer', connectTimeout: 60_000, readTimeout: 60_000 },
      ]);
      expect(hosts.requests.filter((r) => r.url === SHEET).map((r) => r.by)).toEqual(['native']);
      expect(app.mediaRequests.filter((r) => r.url().endsWith('.pdf'))).toEqual([]);
      expect(device.fileRequests).toEqual([]);
    });

    test('with the sheet’s host down and no copy, the pane stays empty and nothing fails', async ({
      app,
      device,
      hosts,
      page,
    }) => {
      hosts.down();
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);

      await expect.poll(() => device.callsOf('CapacitorHttp').map((c) => c.answered)).toEqual([true]);
      // Two frames for the failed answer to reach the page and for anything it drew to show.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await expect(pages(page)).toHaveCount(0);
      expect(await page.evaluate(() => performance.getEntriesByName('pdf-pane:source').length)).toBe(0);
      await expect(page.locator('ion-modal page-pdf ion-title')).toHaveText('Exercises');
      expect(app.errors).toEqual([]);
      expect(app.logs.filter((line) => line.startsWith('error '))).toEqual([]);
    });
  });
}

/** Opens lesson 2's sheet, served from the language media folder as `pdf`. */
async function openSheetOf(
  app: { open(): Promise<void>; openSeries(t: string): Promise<void>; openSheet(r: number): Promise<void> },
  page: Page,
): Promise<void> {
  await app.open();
  await app.openSeries('Series 1');
  await app.openSheet(1);
  await expect(page.locator('page-pdf pdf-pane canvas').first()).toBeVisible();
}

test.describe("drawing what needs pdf.js's resources", () => {
  const CASES = [
    { what: 'a picture stored as JPEG 2000', pdf: JPEG2000_PDF, folder: 'wasm' },
    { what: 'a CMYK colour, managed by its profile', pdf: JPEG2000_PDF, folder: 'iccs' },
    { what: 'ZapfDingbats and Symbol glyphs, not embedded', pdf: SYMBOL_FONTS_PDF, folder: 'standard_fonts' },
    { what: 'text in a font with a predefined character map', pdf: CHARACTER_MAP_PDF, folder: 'cmaps' },
  ];

  for (const { what, pdf, folder } of CASES) {
    test(`draws ${what}, which it cannot without build/${folder}/`, async ({ app, device, page }) => {
      await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', pdf);
      await app.store({ lang: 'en', introShown: true });
      await openSheetOf(app, page);
      const drawn = await firstPagePixels(page);
      expect(app.logs.filter((line) => line.includes('Warning:'))).toEqual([]);

      await page.context().route(new RegExp(`/build/${folder}/`), (route) => route.abort());
      await openSheetOf(app, page);
      const without = await firstPagePixels(page);

      const { inked, differing } = compareDrawings(drawn, without);
      expect(inked).toBeGreaterThan(0.02);
      expect(differing).toBeGreaterThan(0.15);
    });
  }
});

test.describe('a long sheet on a phone with pixel ratio 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('scrolled from top to bottom, it keeps only the pages in and near view drawn', async ({
    app,
    device,
    page,
  }) => {
    test.setTimeout(60_000);
    await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', LONG_SHEET_PDF);
    await app.store({ lang: 'en', introShown: true });
    await openSheetOf(app, page);
    await expect(page.locator('page-pdf pdf-pane [data-page]')).toHaveCount(200);
    const [first] = await pagesInView(page);
    const pagePixels = first.canvas!.width * first.canvas!.height;

    // A screen in view and one above and below: a handful of pages, however long the sheet.
    let last = 0;
    for (let end = false; !end; ) {
      ({ end } = await scrollBy(page, 1_500));
      await expect
        .poll(async () => (await pagesInView(page)).every((shown) => shown.canvas !== null))
        .toBe(true);
      const live = await liveCanvases(page);
      expect(live.count).toBeLessThanOrEqual(8);
      expect(live.pixels).toBeLessThanOrEqual(8 * pagePixels);
      last = (await pagesInView(page)).at(-1)!.page;
    }
    expect(last).toBe(200);
    await expect(page.locator('page-pdf pdf-pane [data-page="1"] canvas')).toHaveCount(0);
  });
});

test.describe('zooming a drawn sheet on a phone with pixel ratio 3', () => {
  test.use({ deviceScaleFactor: 3 });
  /** The page width as a share of the pane's, on each rung from the most enlarged (zoom 0.4) up. */
  const SHARES = [2.5, 1.667, 1.25, 1, 0.833, 0.714, 0.625, 0.556, 0.5, 0.455];

  for (const { sheet, pdf } of [
    { sheet: 'the two-page sheet', pdf: SHEET_PDF },
    { sheet: 'the 200-page sheet', pdf: LONG_SHEET_PDF },
  ]) {
    test(`each rung draws the pages in view of ${sheet} at the pane width divided by its zoom`, async ({
      app,
      device,
      page,
    }) => {
      test.setTimeout(60_000);
      await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', pdf);
      await app.store({ lang: 'en', introShown: true });
      await openSheetOf(app, page);
      const pane = page.locator('page-pdf pdf-pane');
      const paneWidth = await pane.evaluate((el) => el.clientWidth);
      // The share of the pane's width the pages in view are drawn at, sharp at the screen's density
      // unless that would pass the phone's canvas cap; none while a redraw is under way.
      const share = async () => {
        const shown = await pagesInView(page);
        const drawnAtSize = shown.every(({ width, height, canvas }) => {
          const density = Math.min(3, Math.sqrt(PHONE_MAX_CANVAS_PIXELS / (width * height)));
          return (
            canvas !== null &&
            canvas.width * canvas.height <= PHONE_MAX_CANVAS_PIXELS &&
            Math.abs(canvas.width - width * density) <= 1 &&
            Math.abs(width - shown[0].width) < 0.01
          );
        });
        return shown.length && drawnAtSize ? shown[0].width / paneWidth : Number.NaN;
      };
      const zoomIn = page.getByRole('button', { name: 'Zoom in' });
      const zoomOut = page.getByRole('button', { name: 'Zoom out' });

      await expect.poll(share).toBe(1);
      if (pdf === SHEET_PDF) expect(await drawnWidths(page)).toEqual([paneWidth, paneWidth]);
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
  }
});
