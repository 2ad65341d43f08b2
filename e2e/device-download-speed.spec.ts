/*
 * Times the complete English bulk download three times on each platform and prints the seconds
 * with their median; no limit is asserted. Each run reopens the app, and the clock spans only the
 * button click to the completion toast, not the start of the app.
 */
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';

// A measurement, not a check: run with MEASURE=1 to print the numbers.
test.skip(!process.env.MEASURE, 'set MEASURE=1 to measure');

const RUNS = 3;

/**
 * Sorts a copy, so the times still print in run order. With three runs the index is floor(1.5) =
 * 1, the middle value.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

for (const platform of PLATFORMS) {
  test.describe(platform, () => {
    test.use({ platform });

    test(`time of the full English download on ${platform}: 104 lessons, 208 files`, async ({
      app,
      device,
      page,
    }) => {
      test.setTimeout(RUNS * 60_000);
      await app.store({ lang: 'en', introShown: true });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A fresh start each time; the files stored by the run before are fetched again.
        await app.open();
        await expect(page.locator('page-home .series-card')).toHaveCount(4);
        await app.openSettings();
        const started = performance.now();
        await page.locator('page-settings ion-button').click();
        await expect(page.locator('ion-toast .toast-message')).toHaveText('Download Complete', {
          timeout: 60_000,
        });
        times.push(performance.now() - started);
      }
      expect(await device.list(device.mediaDirectory, 'en')).toHaveLength(208);
      const seconds = (ms: number) => (ms / 1000).toFixed(1);
      console.log(
        `full download on ${platform}: ${times.map(seconds).join(', ')} s; median ${seconds(median(times))} s`,
      );
    });
  });
}
