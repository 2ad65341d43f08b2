import type { Route } from '@playwright/test';
import { deferred } from '../src/testing/deferred';
import { expect, test } from './support/app';

/** The settings page's bundle, which loads on its first navigation. */
const SETTINGS_BUNDLE = /\/build\/0\.js$/;

/** The menu element's own state, as Ionic keeps it. */
type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

test.describe('side menu', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
  });

  test('"Settings" still loading, then "Home": ends on the home page and stays there', async ({
    app,
    page,
  }) => {
    const held = deferred();
    const asked = deferred();
    await page.route(SETTINGS_BUNDLE, async (route: Route) => {
      asked.resolve();
      await held.promise;
      await route.fallback();
    });

    await app.chooseFromMenu('Settings');
    await asked.promise;
    await app.chooseFromMenu('Home');
    const home = page.locator('page-home:not(.ion-page-hidden)');
    await expect(home.locator('.series-card')).toHaveCount(4);
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { __e2ePagesShown: string[] }).__e2ePagesShown = shown;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.localName.startsWith('page-')) shown.push(node.localName);
      }).observe(document.body, { childList: true, subtree: true });
    });

    held.resolve();
    await page.waitForResponse(SETTINGS_BUNDLE);
    await expect(page.locator('page-home')).toHaveCount(1);
    await expect(home).toBeVisible();

    // The menu knows where it is: "Settings" now opens the settings page. Both choices wait on
    // the one load of its bundle, the first in line: a late page for the first would come before
    // this one, so one page made shows that it never came.
    await app.chooseFromMenu('Settings');
    await expect(page.locator('page-settings .counter')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __e2ePagesShown: string[] }).__e2ePagesShown),
    ).toEqual(['page-settings']);
  });

  test('"Settings" whose bundle failed to load opens when chosen again', async ({ app, page }) => {
    let failures = 0;
    await page.route(SETTINGS_BUNDLE, async (route: Route) => {
      if (failures++ === 0) await route.abort('internetdisconnected');
      else await route.fallback();
    });

    app.expectPageErrors(/^Failed to fetch dynamically imported module: .*\/build\/0\.js$/);
    await app.chooseFromMenu('Settings');
    await expect.poll(() => app.handledErrors.length).toBe(1);
    await expect(page.locator('page-settings')).toHaveCount(0);

    await app.chooseFromMenu('Settings');
    await expect(page.locator('page-settings .counter')).toBeVisible();
    expect(failures).toBe(2);
  });

  test('"Settings" tapped 120 ms after the menu button shows the settings page and closes the menu', async ({
    page,
  }) => {
    // A quarter of the speed keeps a busy machine's late tap inside the slide.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.25 });
    await page.locator('ion-menu-button:visible').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // The tap itself is the case: 120 ms in, the menu is still sliding open.
    await page.waitForTimeout(120);
    expect(await page.locator('ion-menu').evaluate((menu: MenuElement) => menu.isOpen())).toBe(false);
    // The entry is still moving, so Playwright's wait for a steady target would wait out the slide.
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click({ force: true });

    await expect(page.locator('page-settings .counter')).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('page-settings')).toBeVisible();
    expect(await page.locator('ion-menu').evaluate((menu: MenuElement) => menu.isOpen())).toBe(false);
  });
});
