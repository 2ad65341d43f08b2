import { expect, test } from './support/app';

/** The menu element's own state, as Ionic keeps it. */
type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

test.describe('side menu tapped while it slides open', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
  });

  test('"Settings" tapped 120 ms after the menu button shows the settings page and closes the menu', async ({
    app,
    page,
  }) => {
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
    expect(app.errors).toEqual([]);
  });
});
