import { SHEET_PDF } from './support/app.ts';
import { deviceTest as test, expect } from './support/native-shell/index.ts';

// A measurement, not a check: run with MEASURE=1 to print the numbers.
test.skip(!process.env.MEASURE, 'set MEASURE=1 to measure');

const RUNS = 5;

test('time from the sheet source being set to its first page drawn', async ({ app, device, page }) => {
  await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', SHEET_PDF);
  await app.store({ lang: 'en', introShown: true });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh start each time, so pdf.js and its worker load as on a first opening.
    await app.open();
    await app.openSeries('Series 1');
    await app.openSheet(1);
    await expect(page.locator('pdf-pane canvas')).toHaveCount(2);
    times.push(
      await page.evaluate(() => {
        const [source] = performance.getEntriesByName('pdf-pane:source');
        const [drawn] = performance.getEntriesByName('pdf-pane:first-page');
        return drawn.startTime - source.startTime;
      }),
    );
  }
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  console.log(
    `first page drawn after the source was set: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median.toFixed(0)} ms`,
  );
});
