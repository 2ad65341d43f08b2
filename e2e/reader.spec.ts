/*
 * Opens the exercise sheet of a lesson in a plain browser, where the reader shows a text in place
 * of the pages. Each test starts from the filled list of Series 1 and opens a sheet over it. The
 * checks cover the reader itself, the absence of any PDF request, and the list and its playback
 * after closing.
 */
import { test, expect } from './support/app';

test.describe('exercise sheet reader on the web road', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.watchAudio();
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await app.openSeries('Series 1');
    await expect(page.locator('page-lesson-list ion-item-sliding')).toHaveCount(26);
  });

  test('shows its bar, both zoom buttons and the browser text; closes back to the list', async ({
    app,
    page,
  }) => {
    // The index counts from 0, so 4 is the fifth lesson, whose sheet is the eng1-05.pdf logged
    // below.
    await app.openSheet(4);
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
    // The title shows that the lesson has been taken up before the sheet covers the list.
    await expect(page.locator('page-lesson-list ion-footer .track-title')).toBeVisible();
    await app.openSheet(0);
    // Exactly one audio element, still running: opening the sheet neither paused it nor made
    // another.
    expect((await app.audioStates()).map((a) => a.paused)).toEqual([false]);
    await page.locator('page-pdf').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('page-lesson-list ion-item').first()).toContainText('Playing');
  });
});
