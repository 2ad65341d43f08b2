/*
 * Measures the header, the menu logo and the footer player against the window, to show that no
 * safe-area padding is added in a plain browser. One page is walked from the home page through the
 * menu to a lesson list, with each position read once the element has come to rest or is visible.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/app';

const box = async (locator: Locator) => (await locator.boundingBox())!;

// A plain browser has no safe area: asking for the whole screen moves nothing.
test('in a plain browser the bars and the footer player sit at the edges of the window, padded by nothing', async ({
  app,
  page,
}) => {
  await app.store({ lang: 'en', introShown: true });
  await app.open();
  await expect(page.locator('page-home .series-card')).toHaveCount(4);
  const height = await page.evaluate(() => window.innerHeight);

  const toolbar = page.locator('page-home ion-header ion-toolbar');
  await expect(toolbar).toHaveCSS('padding-top', '0px');
  expect((await box(page.locator('page-home ion-header'))).y).toBe(0);
  const root = await box(page.locator('ion-app'));
  expect(root.y + root.height).toBe(height);

  await page.locator('ion-menu-button:visible').click();
  // A ratio of 1 waits until the whole entry is on screen, so the logo isn't measured before the
  // menu shows.
  await expect(page.locator('ion-menu ion-item').first()).toBeInViewport({ ratio: 1 });
  // Only the logo block's own spacing above the logo.
  expect((await box(page.locator('ion-menu .logo img'))).y).toBe(24);
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await app.openSeries('Series 1');
  await page.locator('page-lesson-list ion-item-sliding ion-item').first().click();
  const footer = page.locator('page-lesson-list ion-footer');
  await expect(footer).toBeVisible();
  await expect(footer).toHaveCSS('padding-bottom', '0px');
  // Top plus height is the bottom edge, which must equal the window's inner height.
  const foot = await box(footer);
  expect(foot.y + foot.height).toBe(height);
});
