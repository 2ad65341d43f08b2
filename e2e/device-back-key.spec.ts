/*
 * Presses Android's back key with different things open and checks that each press undoes just the
 * topmost one: the reader, the lesson list, the side menu or a chooser. `device.appLeft` tells
 * whether the app was left; it stays null until the key is pressed on a root page. Each test waits
 * for its starting state first, because the key goes to whatever is listening at that moment.
 */
import { deviceTest as test, expect } from './support/native-shell/index.ts';

test.describe("Android's back key", () => {
  test.use({ platform: 'android' });

  test.beforeEach(async ({ app }) => {
    await app.store({ lang: 'en', introShown: true });
  });

  test('closes the open reader, then takes the lesson list back home while the lesson plays on', async ({
    app,
    device,
    page,
  }) => {
    await app.watchAudio();
    await app.open();
    await app.openSeries('Series 1');
    const row = page.locator('page-lesson-list ion-item-sliding ion-item').first();
    await row.click();
    await expect(row).toContainText('Playing');
    await app.openSheet(1);

    // Two layers are open here, the reader above the lesson list. The first press may close only
    // the reader, which is why the list is checked before the second.
    await device.pressBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-lesson-list')).toBeVisible();

    await device.pressBack();
    await expect(page.locator('page-lesson-list')).toHaveCount(0);
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    // A player that is not paused could still be stalled, so the position is noted here and must
    // then grow while the home page is shown.
    const [before] = await app.audioStates();
    expect(before.paused).toBe(false);
    await expect
      .poll(async () => (await app.audioStates())[0].currentTime)
      .toBeGreaterThan(before.currentTime);
    expect(device.appLeft).toBeNull();
  });

  test('closes an open side menu and stays on the page', async ({ app, device, page }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await app.openMenu();
    const menu = page.locator('ion-menu');
    // Ionic's menu takes the key once it has opened.
    await expect
      .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);

    await device.pressBack();
    await expect(menu).toBeHidden();
    await expect(page.locator('page-home')).toBeVisible();
    expect(device.appLeft).toBeNull();
  });

  test('closes an open chooser and stays on the settings page', async ({ app, device, page }) => {
    await app.open();
    await app.chooseFromMenu('Settings');
    await page.locator('page-settings ion-select').click();
    // The chooser has to be up before the key is pressed, otherwise the press could go to the
    // settings page instead.
    await expect(page.locator('ion-alert')).toBeVisible();

    await device.pressBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-settings')).toBeVisible();
    expect(device.appLeft).toBeNull();
  });

  test('at a root page, leaves the app as Android does: to the background', async ({ app, device, page }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    // Until Ionic listens, the plug-in finds no listener and the key does nothing, as on a phone.
    await expect
      .poll(() => device.callsOf('App', 'addListener').some((c) => c.options.eventName === 'backButton'))
      .toBe(true);

    await device.pressBack();
    await expect.poll(() => device.appLeft).toBe('background');
    // The recorded call confirms the way out: the app was minimized through the plug-in.
    expect(device.sequence('App')).toContain('App.minimizeApp');
  });
});
