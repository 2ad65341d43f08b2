/*
 * Plays lessons from the list in a plain browser and compares what the rows and the footer show
 * with the real state of the audio elements. The setup answers MP3 requests from a local
 * recording, starts watching audio and then opens the app, so both are in place before a lesson
 * can be tapped. The tests tap rows or the footer button and read `app.audioStates()`, which lists
 * the page's audio elements, to tell real playback from a mere change of icon.
 */
import { test, expect, fulfillRanged, LESSON_MP3 } from './support/app';
import type { Page } from '@playwright/test';

// Ten copies of the three-second fixture's frames: a lesson that outlasts each test's steps.
const LONG_LESSON = Buffer.concat(Array.from({ length: 10 }, () => LESSON_MP3));

/**
 * Locators are resolved anew at each use, so these helpers keep working after the list is left and
 * another one opened.
 */
const rows = (page: Page) => page.locator('page-lesson-list ion-item-sliding ion-item');
const footer = (page: Page) => page.locator('page-lesson-list ion-footer');
// `>`: the fab button's own close icon sits in its shadow root.
const footerIcon = (page: Page) => footer(page).locator('ion-fab-button > ion-icon');

test.describe('lesson list on the web road', () => {
  test.beforeEach(async ({ app, page }) => {
    await page.route(/\.mp3$/, (route) => fulfillRanged(route, LONG_LESSON, 'audio/mpeg'));
    await app.watchAudio();
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(app.page.locator('ion-card.series-card')).toHaveCount(4);
  });

  test('lists the 26 lessons of a series in catalog order, with no footer at first', async ({
    app,
    page,
  }) => {
    await app.openSeries('Series 2');
    // `allTextContents` doesn't wait for rows to appear, so it relies on `openSeries` coming back
    // with the list already filled.
    const titles = await rows(page).locator('ion-label h2').allTextContents();
    expect(titles).toHaveLength(26);
    // Ten characters cover the word, the space and two digits: index 0 gives "Chapter 01" and
    // index 25 gives "Chapter 26".
    expect(titles.map((t) => t.slice(0, 10))).toEqual(
      Array.from({ length: 26 }, (_, i) => `Chapter ${String(i + 1).padStart(2, '0')}`),
    );
    await expect(footer(page)).toHaveCount(0);
    expect(app.logged('Current Track is ')).toEqual(['log Current Track is  null']);
    expect(app.logged('PDF ')).toHaveLength(1);
  });

  test('a tap plays the lesson from its address; the footer follows and its slider seeks', async ({
    app,
    page,
  }) => {
    await app.openSeries('Series 1');
    const first = rows(page).first();
    await first.click();

    await expect(first).toContainText('Playing');
    await expect(first.locator('ion-icon[slot="start"]')).toHaveAttribute('name', 'pause');
    await expect(footer(page).locator('.track-title')).toHaveText(/^Chapter 01 /);
    // Ten copies of a three-second recording make thirty seconds.
    await expect(footer(page).locator('.time.length')).toHaveText('0:30');
    await expect(footer(page).locator('.time.length')).not.toHaveClass(/unknown/);
    await expect(first).toHaveCSS('height', '100px', { timeout: 8_000 });

    // The audio element really plays the fixture from the catalog's address.
    await expect.poll(async () => (await app.audioStates())[0]?.currentTime ?? 0).toBeGreaterThan(0);
    const [audio] = await app.audioStates();
    expect(audio.src).toMatch(/^http:\/\/media\.kelvora\.example\/.*Serie1_Lektion01\.mp3$/);
    expect(audio.paused).toBe(false);

    // A tap halfway along the slider seeks to the middle, one at its start back to 0.
    const range = footer(page).locator('ion-range');
    // `boundingBox` gives null for an element that isn't visible; the footer checks above have
    // already passed, so the slider is on screen.
    const box = (await range.boundingBox())!;
    await range.click({ position: { x: box.width / 2, y: box.height / 2 } });
    // The middle of thirty seconds is 15. The lower bound of 14 allows for rounding of the slider,
    // and the upper bound of 18 for the playback that goes on while the test polls.
    await expect.poll(async () => (await app.audioStates())[0].currentTime).toBeGreaterThanOrEqual(14);
    expect((await app.audioStates())[0].currentTime).toBeLessThan(18);
    await expect(footer(page).locator('.time.elapsed')).toHaveText(/^0:1[4-7]$/);
    // One pixel in from the left edge, at half height, is still on the slider but close enough to
    // its start to count as 0.
    await range.click({ position: { x: 1, y: box.height / 2 } });
    await expect.poll(async () => (await app.audioStates())[0].currentTime).toBeLessThan(2);
    await expect(first).toContainText('Playing');
  });

  test('a lesson whose MP3 answered 503 shows no playing; once the answer is restored, a second tap plays it', async ({
    app,
    page,
  }) => {
    let down = true;
    const requests: string[] = [];
    // Playwright tries the newest matching route first, so this one sees the request before the
    // route of `beforeEach`. `fallback` passes it on to that older route, which serves the
    // recording; `down` is read at each request, so flipping it later is enough.
    await page.route(/Serie1_Lektion01\.mp3$/, async (route) => {
      requests.push(route.request().url());
      if (down) await route.fulfill({ status: 503, body: 'unavailable' });
      else await route.fallback();
    });
    await app.openSeries('Series 1');
    const first = rows(page).first();

    await first.click();
    // Waiting for the request first matters: the checks below also describe a row nobody has
    // tapped, and would pass before the failure had happened.
    await expect.poll(() => requests.length).toBe(1);
    await expect(footerIcon(page)).toHaveAttribute('name', 'play');
    await expect(first).not.toContainText('Playing');
    await expect(first.locator('ion-icon[slot="start"]')).toHaveAttribute('name', 'play');
    await expect(first.locator('ion-spinner')).toHaveCount(0);
    await expect(footer(page).locator('.track-title')).toHaveCount(0);

    down = false;
    await first.click();
    await expect(first).toContainText('Playing');
    // A position past half a second shows that sound is running, which the row's text alone
    // wouldn't prove.
    await expect.poll(async () => (await app.audioStates())[0].currentTime).toBeGreaterThan(0.5);
    await expect(first.locator('ion-spinner')).toHaveCount(0);
    await expect(footer(page).locator('.track-title')).toHaveText(/^Chapter 01 /);
    // One request for the failed tap and one for the second: the app neither retried by itself nor
    // asked twice for the same tap.
    expect(requests).toHaveLength(2);
  });

  test('the footer button is named for what a tap does, as playback starts and stops', async ({
    app,
    page,
  }) => {
    await app.openSeries('Series 1');
    await rows(page).first().click();
    const player = footer(page);
    // By role and name, as a screen reader finds it: the name is on the button that takes focus.
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await player.getByRole('button', { name: 'Pause' }).click();
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    // With no button left under the old name, the name has changed with the state and no second
    // button has been added.
    await expect(player.getByRole('button', { name: 'Pause' })).toHaveCount(0);
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(rows(page).first()).toContainText('Playing');
  });

  test('a tap on the playing row or on the footer button stops it; the footer stays', async ({
    app,
    page,
  }) => {
    await app.openSeries('Series 1');
    const second = rows(page).nth(1);
    await second.click();
    await expect(second).toContainText('Playing');

    // The same row is tapped twice: the first tap started it, so this one has to stop it.
    await second.click();
    await expect(second).not.toContainText('Playing');
    await expect(footerIcon(page)).toHaveAttribute('name', 'play');

    await footerIcon(page).click();
    await expect(second).toContainText('Playing');
    await expect(footerIcon(page)).toHaveAttribute('name', 'pause');
    await footerIcon(page).click();
    await expect(second).not.toContainText('Playing');
    // Stopping keeps the lesson as the current one, so its player stays and can start it again.
    await expect(footer(page)).toHaveCount(1);
  });

  test('playback outlives the list; the next list shows it and a row tap stops it first', async ({
    app,
    page,
  }) => {
    await app.openSeries('Series 1');
    await rows(page).nth(2).click();
    await expect(footer(page).locator('.track-title')).toHaveText(/^Chapter 03 /);

    await page.locator('page-lesson-list ion-back-button').click();
    // A count of 0 means the list has left the document and isn't just hidden, so the footer
    // checked further down belongs to a newly built list.
    await expect(page.locator('page-lesson-list')).toHaveCount(0);
    // Leaving stopped nothing.
    expect((await app.audioStates()).map((a) => a.paused)).toEqual([false]);

    await app.openSeries('Series 3');
    await expect(footer(page).locator('.track-title')).toHaveText(/^Chapter 03 /);
    await expect(footerIcon(page)).toHaveAttribute('name', 'pause');
    // The lesson still playing is the third of Series 1. The third row here is another lesson and
    // must not be marked because of its position.
    await expect(page.locator('page-lesson-list ion-item.playing')).toHaveCount(0);

    const row = rows(page).first();
    await row.click();
    await expect(row).toContainText('Playing');
    await expect(footer(page).locator('.track-title')).toHaveText(/^Chapter 01 /);
    // The new lesson gets an audio element of its own, listed after the old one: the first is
    // paused, the second plays. Polling allows for the moment in which they change over.
    await expect.poll(async () => (await app.audioStates()).map((a) => a.paused)).toEqual([true, false]);
  });
});
