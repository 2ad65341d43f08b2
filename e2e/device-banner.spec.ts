import type { Locator, Page } from '@playwright/test';
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';

// A made-up unit id in the ad network's format.
const UNIT_ID = 'ca-app-pub-0000000000000000/1111111111';
const BANNER = { width: 320, height: 50 };

const banner = (page: Page) => page.locator('#native-shell-banner');
const appBottom = (page: Page) => page.locator('ion-app').evaluate((el) => el.getBoundingClientRect().bottom);
const screenHeight = (page: Page) => page.evaluate(() => window.innerHeight);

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
      const top = (await screenHeight(page)) - BANNER.height;
      await expect.poll(() => appBottom(page)).toBe(top);

      await app.openSeries('Series 1');
      await page.locator('page-lesson-list ion-item-sliding ion-item').first().click();
      const footer = page.locator('page-lesson-list ion-footer');
      await tappableAbove(footer.locator('ion-fab-button'), top);
      await tappableAbove(footer.locator('playback-bar ion-range'), top);

      await app.openSheet(1);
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
      const height = await screenHeight(page);
      await expect.poll(() => appBottom(page)).toBe(height - BANNER.height);

      const admob = (method: string) =>
        page.evaluate(
          (m) =>
            (
              window as unknown as {
                CapacitorCustomPlatform: { plugins: Record<string, Record<string, () => Promise<unknown>>> };
              }
            ).CapacitorCustomPlatform.plugins.AdMob[m](),
          method,
        );
      await admob('hideBanner');
      await expect.poll(() => appBottom(page)).toBe(height);
      await admob('resumeBanner');
      await expect.poll(() => appBottom(page)).toBe(height - BANNER.height);
    });

    test('a banner that fails to load takes no room', async ({ app, device, page }) => {
      await device.adNetwork({ error: { code: 3, message: 'No fill.' } });
      await app.open();
      await expect.poll(() => device.callsOf('AdMob', 'showBanner').length).toBe(1);
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      expect(await appBottom(page)).toBe(await screenHeight(page));
      await expect(banner(page)).toHaveCount(0);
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
    await page.locator('page-lesson-list ion-item-sliding ion-item').first().click();
    const footer = page.locator('page-lesson-list ion-footer');
    await expect(footer).toBeVisible();

    const height = await screenHeight(page);
    expect(await appBottom(page)).toBe(height);
    expect(await footer.evaluate((el) => el.getBoundingClientRect().bottom)).toBe(height);
    await expect(banner(page)).toHaveCount(0);
    expect(device.callsOf('AdMob', 'showBanner')).toEqual([]);
  });
});
