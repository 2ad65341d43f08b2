import type { Locator, Page } from '@playwright/test';
import { deviceTest as test, expect, PLATFORMS, type Device } from './support/native-shell/index.ts';

// A made-up unit id in the ad network's format.
const UNIT_ID = 'ca-app-pub-0000000000000000/1111111111';
const BANNER = { width: 320, height: 50 };

const banner = (page: Page) => page.locator('#native-shell-banner');
const appBottom = (page: Page) => page.locator('ion-app').evaluate((el) => el.getBoundingClientRect().bottom);
const screenHeight = (page: Page) => page.evaluate(() => window.innerHeight);
const footer = (page: Page) => page.locator('page-lesson-list ion-footer');

/** The banner's top: above the home indicator (iOS) or with the navigation bar's height under it (Android 15). */
const bannerTop = (device: Device) => device.screen.height - device.screen.bannerLift - BANNER.height;

/**
 * The root ends right above a shown banner, with no strip of the safe area left over
 * inside it; with no banner it reaches the screen's foot and the footer player keeps its
 * controls clear of the home indicator or the navigation bar.
 */
async function expectRoom(page: Page, device: Device, shown: boolean): Promise<void> {
  const { height, safeArea, overlays } = device.screen;
  await expect.poll(() => appBottom(page)).toBe(shown ? bannerTop(device) : height);
  if (shown)
    expect(await banner(page).evaluate((el) => el.getBoundingClientRect().top)).toBe(bannerTop(device));
  else await expect(banner(page)).toHaveCount(0);
  if (!(await footer(page).count())) return;
  await expect(footer(page)).toHaveCSS('padding-bottom', `${shown ? 0 : safeArea.bottom}px`);
  const clearOf = shown ? bannerTop(device) : height - overlays.bottom;
  await tappableAbove(footer(page).locator('ion-fab-button'), clearOf);
  await tappableAbove(footer(page).locator('playback-bar ion-range'), clearOf);
}

/** Calls the AdMob plug-in as the app could, by name. */
const admob = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (
        window as unknown as {
          CapacitorCustomPlatform: { plugins: Record<string, Record<string, () => Promise<unknown>>> };
        }
      ).CapacitorCustomPlatform.plugins.AdMob[m](),
    method,
  );

async function playFirstLesson(page: Page): Promise<void> {
  await page.locator('page-lesson-list ion-item-sliding ion-item').first().click();
  await expect(footer(page)).toBeVisible();
}

/** Checks that `control` lies wholly above `top` and takes a tap there. */
async function tappableAbove(control: Locator, top: number): Promise<void> {
  const box = (await control.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(top);
  // Fails if anything else (the banner) would take the tap.
  await control.click({ trial: true });
}

for (const platform of PLATFORMS) {
  test.describe(`the banner on ${platform}`, () => {
    test.use({ platform, bannerAdUnitId: UNIT_ID });

    test.beforeEach(async ({ app }) => {
      await app.store({ lang: 'en', introShown: true });
    });

    test('a shown banner leaves room for itself: the footer player and the zoom buttons stay above it', async ({
      app,
      device,
      page,
    }) => {
      await device.adNetwork(BANNER);
      await app.open();
      await expect(banner(page)).toBeVisible();
      await expectRoom(page, device, true);

      await app.openSeries('Series 1');
      await playFirstLesson(page);
      await expectRoom(page, device, true);

      await app.openSheet(1);
      const top = bannerTop(device);
      const modal = page.locator('ion-modal');
      expect(await modal.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(top);
      for (const name of ['Zoom in', 'Zoom out']) {
        await tappableAbove(modal.getByRole('button', { name }), top);
      }
    });

    test('the room follows the banner: gone while hidden, back when shown again', async ({
      app,
      device,
      page,
    }) => {
      await device.adNetwork(BANNER);
      await app.open();
      await app.openSeries('Series 1');
      await playFirstLesson(page);
      await expectRoom(page, device, true);

      await admob(page, 'hideBanner');
      await expectRoom(page, device, false);
      await admob(page, 'resumeBanner');
      await expectRoom(page, device, true);
      if (platform === 'android') {
        // iOS's removeBanner sends no size: there only the app's own call would know.
        await admob(page, 'removeBanner');
        await expectRoom(page, device, false);
      }
    });

    test('a banner that fails to load takes no room', async ({ app, device, page }) => {
      await device.adNetwork({ error: { code: 3, message: 'No fill.' } });
      await app.open();
      await expect.poll(() => device.callsOf('AdMob', 'showBanner').length).toBe(1);
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      await app.openSeries('Series 1');
      await playFirstLesson(page);
      await expectRoom(page, device, false);
    });
  });
}

test.describe('without a banner unit id', () => {
  test.use({ bannerAdUnitId: '' });

  test('nothing moves: the app reaches the foot of the screen', async ({ app, device, page }) => {
    await device.adNetwork(BANNER);
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await app.openSeries('Series 1');
    await playFirstLesson(page);

    const height = await screenHeight(page);
    expect(await appBottom(page)).toBe(height);
    expect(await footer(page).evaluate((el) => el.getBoundingClientRect().bottom)).toBe(height);
    await expectRoom(page, device, false);
    expect(device.callsOf('AdMob', 'showBanner')).toEqual([]);
  });
});
