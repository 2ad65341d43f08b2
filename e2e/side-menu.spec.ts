import type { Page, Route } from '@playwright/test';
import { deferred } from '../src/testing/deferred';
import { expect, test } from './support/app';

/** The settings page's bundle, which loads on its first navigation. */
const SETTINGS_BUNDLE = /\/build\/0\.js$/;

async function chooseFromMenu(page: Page, entry: 'Home' | 'Settings' | 'About'): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

test.describe('side menu', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
  });

  test('"Settings" still loading, then "Home": ends on the home page and stays there', async ({ page }) => {
    const held = deferred();
    const asked = deferred();
    await page.route(SETTINGS_BUNDLE, async (route: Route) => {
      asked.resolve();
      await held.promise;
      await route.fallback();
    });

    await chooseFromMenu(page, 'Settings');
    await asked.promise;
    await chooseFromMenu(page, 'Home');
    const home = page.locator('page-home:not(.ion-page-hidden)');
    await expect(home.locator('.series-card')).toHaveCount(4);

    held.resolve();
    await page.waitForResponse(SETTINGS_BUNDLE);
    // Give a late settings page every chance to show up.
    await page.waitForTimeout(500);
    await expect(page.locator('page-settings')).toHaveCount(0);
    await expect(page.locator('page-home')).toHaveCount(1);
    await expect(home).toBeVisible();

    // The menu knows where it is: "Settings" now opens the settings page.
    await chooseFromMenu(page, 'Settings');
    await expect(page.locator('page-settings .counter')).toBeVisible();
  });

  test('"Settings" whose bundle failed to load opens when chosen again', async ({ app, page }) => {
    let failures = 0;
    await page.route(SETTINGS_BUNDLE, async (route: Route) => {
      if (failures++ === 0) await route.abort('internetdisconnected');
      else await route.fallback();
    });

    await chooseFromMenu(page, 'Settings');
    await expect.poll(() => app.logs.some((line) => line.startsWith('error '))).toBe(true);
    await expect(page.locator('page-settings')).toHaveCount(0);

    await chooseFromMenu(page, 'Settings');
    await expect(page.locator('page-settings .counter')).toBeVisible();
    expect(failures).toBe(2);
  });
});
