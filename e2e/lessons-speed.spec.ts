/*
 * Measures the time from a tap on a series card until the lesson list has replaced the home page,
 * and prints the runs with their median. Each run reopens the app, plants a one-time click
 * listener that starts the clock, clicks a card and then reads the promise left on `window`.
 */
import { test, expect } from './support/app';

// A measurement, not a check: run with MEASURE=1 to print the numbers.
test.skip(!process.env.MEASURE, 'set MEASURE=1 to measure');

/**
 * Odd, so the median is a measured value: index 2 of the five sorted times.
 */
const RUNS = 5;

test('time from the tap on a series card to its 26 rows on screen, transition included', async ({
  app,
  page,
}) => {
  await app.store({ lang: 'en', introShown: true });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await app.open();
    await expect(page.locator('ion-card.series-card')).toHaveCount(4);
    // The braces matter: returning the promise would make `evaluate` wait for a click that comes
    // only later.
    await page.evaluate(() => {
      const w = window as unknown as { __shown?: Promise<number> };
      w.__shown = new Promise((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const tapped = performance.now();
            const check = () => {
              const list = document.querySelector('page-lesson-list');
              const home = document.querySelector('page-home');
              const done =
                list !== null &&
                !list.classList.contains('ion-page-invisible') &&
                list.querySelectorAll('ion-item-sliding').length === 26 &&
                home?.classList.contains('ion-page-hidden');
              if (done) resolve(performance.now() - tapped);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    });
    // Cards are taken in turn: 0, 1, 2, 3, then 0 again.
    await page
      .locator('ion-card.series-card')
      .nth(run % 4)
      .click();
    times.push(await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown));
  }
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  console.log(
    `lesson list on screen after the tap: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median.toFixed(0)} ms`,
  );
});
