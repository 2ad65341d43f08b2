import type { Page } from '@playwright/test';
import { expect, test, type AppHarness } from './support/app';

// A phone: Chromium applies the viewport meta only to mobile-emulating pages.
test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

/** Spreads two fingers apart around the middle of the screen, as a zoom-in pinch does. */
async function pinchOpen(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: 195 - spread, y: 420, id: 1 },
    { x: 195 + spread, y: 420, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let spread = 25; spread <= 150; spread += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The compositor applies the zoom on its next frames.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const scale = (page: Page) => page.evaluate(() => window.visualViewport?.scale);

const screens: Array<{ name: string; reach: (app: AppHarness, page: Page) => Promise<void> }> = [
  {
    name: 'first-run page',
    reach: async (app, page) => {
      await app.open();
      await expect(page.locator('page-intro')).toBeVisible();
    },
  },
  {
    name: 'home page',
    reach: async (app, page) => {
      await app.store({ lang: 'en', introShown: true });
      await app.open();
      await expect(page.locator('.series-card')).toHaveCount(4);
    },
  },
  {
    name: 'lesson list',
    reach: async (app, page) => {
      await app.store({ lang: 'en', introShown: true });
      await app.open();
      await page.locator('.series-card').first().click();
      await expect(page.locator('page-lesson-list')).toBeVisible();
    },
  },
];

test.describe('pinch zoom', () => {
  // Without this the other cases would pass even if the gesture did nothing.
  test('does zoom a page whose viewport allows it', async ({ page }) => {
    await page.setContent(
      '<meta name="viewport" content="width=device-width, initial-scale=1"><p style="height:2000px">text</p>',
    );
    await pinchOpen(page);
    expect(await scale(page)).toBeGreaterThan(1.2);
  });

  for (const { name, reach } of screens) {
    test(`leaves the scale at 1 on the ${name}`, async ({ app, page }) => {
      await reach(app, page);
      await pinchOpen(page);
      expect(await scale(page)).toBe(1);
    });
  }
});
