/*
 * Prints timings and canvas sizes for the sheet reader and sets no limit on them. The first loop
 * opens the two-page sheet five times per source, a stored copy or the web address, and derives
 * durations from performance entries the page has recorded. The second group samples the live
 * canvases during a long scroll and at the largest zoom. The expectations serve as waits, so that
 * a figure is read after the pages it describes have been drawn.
 */
import { SHEET_PDF } from './support/app.ts';
import { deviceTest as test, expect } from './support/native-shell/index.ts';
import { LONG_SHEET_PDF, liveCanvases, scrollBy } from './support/reader.ts';

// A measurement, not a check: run with MEASURE=1 to print the numbers.
test.skip(!process.env.MEASURE, 'set MEASURE=1 to measure');

const RUNS = 5;

const megapixels = (pixels: number) => `${(pixels / 1e6).toFixed(1)} Mpx`;
/**
 * Sorts a copy, since sort reorders its array and the runs are printed in the order they were
 * made. Of 9, 10, 100, 8 and 7 it takes index 2 of the sorted list, 9, so one slow run does not
 * shift the result.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

for (const { sheet, stored } of [
  { sheet: 'the stored copy', stored: true },
  { sheet: 'the web address, fetched by the shell', stored: false },
]) {
  test(`time to the first page drawn of ${sheet}`, async ({ app, device, page }) => {
    if (stored) await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', SHEET_PDF);
    await app.store({ lang: 'en', introShown: true });
    const fromLoad: number[] = [];
    const fromSource: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh start each time, so pdf.js and its worker load as on a first opening.
      await app.open();
      await app.openSeries('Series 1');
      await app.openSheet(1);
      // The entries below are read with [0], which throws while an entry is missing, so both pages
      // must be drawn first.
      await expect(page.locator('pdf-pane canvas')).toHaveCount(2);
      const [load, source] = await page.evaluate(() => {
        const at = (name: string) => performance.getEntriesByName(name)[0].startTime;
        const drawn = at('pdf-pane:first-page');
        return [drawn - at('pdf-page:load'), drawn - at('pdf-pane:source')];
      });
      fromLoad.push(load);
      fromSource.push(source);
    }
    const list = (times: number[]) =>
      `${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median(times).toFixed(0)} ms`;
    console.log(`${sheet}: first page after the reader's source choice began: ${list(fromLoad)}`);
    console.log(`${sheet}: first page after the pane got its source: ${list(fromSource)}`);
  });
}

test.describe('canvases kept on a phone with pixel ratio 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test.beforeEach(async ({ app }) => {
    await app.store({ lang: 'en', introShown: true });
  });

  test('the 200-page sheet scrolled from top to bottom', async ({ app, device, page }) => {
    test.setTimeout(120_000);
    await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', LONG_SHEET_PDF);
    await app.open();
    await app.openSeries('Series 1');
    await app.openSheet(1);
    await expect(page.locator('pdf-pane canvas').first()).toBeVisible();
    let most = { count: 0, pixels: 0 };
    for (;;) {
      await page.waitForTimeout(100);
      const live = await liveCanvases(page);
      // The sample with the most pixels is kept whole, so the count printed beside it belongs to
      // the same moment.
      if (live.pixels > most.pixels) most = live;
      if ((await scrollBy(page, 600)).end) break;
    }
    await page.waitForTimeout(500);
    const end = await liveCanvases(page);
    console.log(
      `200 pages: at most ${most.count} canvases, ${megapixels(most.pixels)}; at the end ${end.count}, ${megapixels(end.pixels)}`,
    );
  });

  test('the two-page sheet at the largest zoom', async ({ app, device, page }) => {
    await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', SHEET_PDF);
    await app.open();
    await app.openSeries('Series 1');
    await app.openSheet(1);
    await expect(page.locator('pdf-pane canvas')).toHaveCount(2);
    // Three steps reach the last enlarging rung, where a page is 1 / 0.4 = 2.5 times as wide as
    // the pane.
    for (let tap = 0; tap < 3; tap++) await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.waitForTimeout(1_000);
    const live = await liveCanvases(page);
    console.log(`two pages at zoom 0.4: ${live.count} canvases, ${megapixels(live.pixels)}`);
  });
});
