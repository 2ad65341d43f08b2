/*
 * Drives the settings page in a browser and checks its first look, a language change under a
 * playing lesson, and a download that fails. Each test begins with English stored and the intro
 * marked as shown, opens the app and reaches the page through the side menu. Results are read from
 * the screen, the key-value store, and what the `app` harness recorded of audio, console lines and
 * media requests.
 */
import type { Page } from '@playwright/test';
import { expect, fulfillRanged, LESSON_MP3, test } from './support/app';

// Ten copies of the three-second fixture: a lesson that outlasts the test's steps.
const LONG_LESSON = Buffer.concat(Array.from({ length: 10 }, () => LESSON_MP3));

/** The closing message of a download: its text on screen, for 5000 ms. */
async function expectToast(page: Page, message: string): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast.locator('.toast-message')).toHaveText(message);
  // `duration` is a property of the Ionic element, so it is read inside the page. This read does
  // not retry; the text check before it has already waited for the toast to exist.
  expect(await toast.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(5000);
}

test.describe('settings page', () => {
  test.beforeEach(async ({ app }) => {
    // `store` only registers a script for the next page load, so it has to run before
    // `app.open()`.
    await app.store({ lang: 'en', introShown: true });
  });

  test('shows the language, the download button, its counter and an empty bar', async ({ app, page }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await app.openSettings();
    const settings = page.locator('page-settings');

    await expect(settings.locator('ion-title')).toHaveText('Settings');
    await expect(settings.locator('ion-select')).toHaveAttribute('label', 'Course Language');
    await expect(settings.locator('ion-select')).toContainText('English');
    await expect(settings.getByText('Download size about 650mb for each language')).toBeVisible();
    const button = settings.locator('ion-button');
    await expect(button).toHaveText('Make Available Offline');
    await expect(button.locator('ion-icon')).toHaveAttribute('name', 'cloud-download');
    await expect(settings.locator('.counter')).toHaveText('downloaded 0 of 104');

    const bar = settings.locator('progress-bar');
    await expect(bar.locator('.progress-inner')).toHaveText('0%');
    const [outer, inner] = await Promise.all([
      bar.locator('.progress-outer').evaluate((el) => el.clientWidth - 6),
      bar.locator('.progress-inner').evaluate((el) => el.getBoundingClientRect().width),
    ]);
    // At 0% the filled part is still drawn at 15% of the width. Two digits of precision allow a
    // difference below 0.005, so for an `outer` of 300 the `inner` must lie between 43.5 and 46.5.
    expect(inner / outer).toBeCloseTo(0.15, 2);
    await expect(bar.locator('.progress-inner')).toHaveCSS('white-space', 'nowrap');
    await expect(bar.locator('.progress-inner')).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('switching the language stores it, keeps the lesson playing, and the next home page shows that course', async ({
    app,
    page,
  }) => {
    // A page route goes before the harness's context route, so MP3 requests end here and never
    // show up in `app.mediaRequests`.
    await page.route(/\.mp3$/, (route) => fulfillRanged(route, LONG_LESSON, 'audio/mpeg'));
    // The patch of `play` takes effect at the next load; set after `open()`, it would miss the
    // lesson.
    await app.watchAudio();
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await app.openSeries('Series 1');
    await page.locator('page-lesson-list ion-item-sliding ion-item').first().click();
    await expect(page.locator('page-lesson-list ion-footer')).toBeVisible();
    await page.locator('page-lesson-list ion-back-button').click();
    await expect(page.locator('page-lesson-list')).toHaveCount(0);
    await app.openSettings();

    await page.locator('page-settings ion-select').click();
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveText([
      'English',
      'Español',
      'Русский',
      'Türkçe',
    ]);
    await page.locator('ion-alert button', { hasText: 'Español' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    // The store is written some time after the click, hence the poll. `stored` parses the JSON, so
    // the raw value `"es"` compares as `es`.
    await expect.poll(() => app.stored('lang')).toBe('es');
    await expect(page.locator('page-settings ion-select')).toContainText('Español');
    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 0 of 104');
    // A single pair means one media element was ever started, and `[false, false]` that it is
    // neither paused nor at its end. A restart in a new element would add a second pair.
    expect((await app.audioStates()).map((a) => [a.paused, a.ended])).toEqual([[false, false]]);

    await app.chooseFromMenu('Home');
    await expect(page.locator('page-home .series-card .card-title')).toHaveText([
      'Serie 1',
      'Serie 2',
      'Serie 3',
      'Serie 4',
    ]);
    // The lesson goes on, but no lesson is the current one any more.
    await app.openSeries('Serie 1');
    // A count of 0 also passes on a page that has not arrived yet; `openSeries` has already waited
    // for the lesson list's title, so the missing footer means something here.
    await expect(page.locator('page-lesson-list ion-footer')).toHaveCount(0);
    expect((await app.audioStates()).map((a) => [a.paused, a.ended])).toEqual([[false, false]]);
    await page.locator('page-lesson-list ion-back-button').click();
    await expect(page.locator('page-lesson-list')).toHaveCount(0);

    // A settings page made anew opens on the new language.
    await app.chooseFromMenu('Settings');
    await expect(page.locator('page-settings ion-select')).toContainText('Español');
  });

  test('in a plain browser the download stores nothing and says so', async ({ app, page }) => {
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await app.openSettings();
    const settings = page.locator('page-settings');
    // Emptied in place, because the harness keeps pushing to this same array. From here on it
    // holds only what the download asks for.
    app.mediaRequests.length = 0;

    await settings.locator('ion-button').click();

    // The toast marks the end of the attempt, so the unchanged counter and bar below are not just
    // read too early.
    await expectToast(page, 'Download Failed');
    await expect(settings.locator('.counter')).toHaveText('downloaded 0 of 104');
    await expect(settings.locator('.progress-inner')).toHaveText('0%');
    await expect(settings.locator('ion-button')).not.toHaveAttribute('disabled', '');
    // One chapter line and one closing line: the run ends at the first failed chapter instead of
    // reporting all 104. `logged` ignores the console type when matching but returns the whole
    // line, hence the leading `log`.
    expect(app.logged('ERROR:')).toEqual([
      'log ERROR: Chapter 01 – Good Evening, Hotel Orla FAILED!!!!',
      'log ERROR: Chapters Download Failed',
    ]);
    expect(app.mediaRequests).toEqual([]);
  });
});
