import { test, expect } from './support/app';
import type { Page } from '@playwright/test';

/** Slides a lesson row open and taps its document button. */
async function openSheet(page: Page, row: number): Promise<void> {
  const sliding = page.locator('page-lesson-list ion-item-sliding').nth(row);
  const option = sliding.locator('ion-item-option.doc');
  // A swipe during the page's entering transition is not taken: swipe until the button shows.
  await expect(async () => {
    const box = (await sliding.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(option).toBeInViewport({ ratio: 1, timeout: 1_000 });
  }).toPass({ timeout: 8_000 });
  await option.click();
  await expect(page.locator('ion-modal page-pdf')).toBeVisible();
}

test.describe('exercise sheet reader on the web road', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.watchAudio();
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await page.locator('ion-card.series-card', { hasText: 'Series 1' }).click();
    await expect(page.locator('page-lesson-list ion-item-sliding')).toHaveCount(26);
    // The home page hides once the push transition has ended.
    await expect(page.locator('page-home')).toBeHidden();
  });

  test('shows its bar, both zoom buttons and the browser text; closes back to the list', async ({
    app,
    page,
  }) => {
    await openSheet(page, 4);
    const reader = page.locator('page-pdf');
    await expect(reader.locator('ion-toolbar ion-title')).toHaveText('Exercises');
    await expect(reader.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(reader.getByText('PDF only supported on native devices')).toBeVisible();
    await expect(reader.locator('pdf-pane')).toHaveCount(0);
    for (const name of ['Zoom in', 'Zoom out']) {
      const button = reader.getByRole('button', { name });
      await expect(button).toBeVisible();
      await button.click(); // works, with nothing to show here
    }
    expect(app.logged('SRC:')).toEqual(['log SRC: eng1-05.pdf']);
    // In a browser nothing is fetched for the sheet.
    expect(app.mediaRequests.filter((r) => r.url().endsWith('.pdf'))).toHaveLength(0);

    await reader.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-lesson-list ion-title')).toHaveText('Series 1');
    expect(app.errors).toEqual([]);
  });

  test('leaves a playing lesson playing while the sheet is open', async ({ app, page }) => {
    await page.locator('page-lesson-list ion-item').first().click();
    await expect(page.locator('page-lesson-list ion-footer .track-title')).toBeVisible();
    await openSheet(page, 0);
    expect((await app.audioStates()).map((a) => a.paused)).toEqual([false]);
    await page.locator('page-pdf').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('page-lesson-list ion-item').first()).toContainText('Playing');
  });
});
