import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CATALOG_HOSTS, LESSON_MP3, SHEET_PDF } from './support/app.ts';
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';

/**
 * Describes only the catalog fields used here. A chapter without `media` has nothing to download
 * and does not count as a lesson.
 */
interface Edition {
  lang: string;
  module: { series: { chapters: { title: string; media?: { pdf: string; mp3: string } }[] }[] };
}

const catalog: Edition[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../src/assets/modules.json'), 'utf8'),
);

/**
 * Keeps what follows the last slash: `a/b/x.mp3` gives `x.mp3`. Without a slash, `lastIndexOf`
 * gives -1 and the whole text comes back.
 */
const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/** Every lesson's PDF and MP3 name of an edition, in download order. */
function lessonFiles(lang: string): string[] {
  const edition = catalog.find((e) => e.lang === lang)!;
  // Each lesson adds its PDF and then its MP3, so even indexes are PDFs and odd ones MP3s: `EN[0]`
  // and `EN[1]` are the first lesson, `EN[2]` is the second lesson's PDF.
  return edition.module.series.flatMap((s) =>
    s.chapters.flatMap((c) => (c.media ? [nameOf(c.media.pdf), nameOf(c.media.mp3)] : [])),
  );
}

async function chooseFromMenu(page: Page, entry: 'Home' | 'Settings'): Promise<void> {
  // Ionic can keep earlier pages in the DOM with their own menu buttons, so only the visible one
  // is taken.
  await page.locator('ion-menu-button:visible').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

async function openSettings(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Settings');
  await expect(page.locator('page-settings .counter')).toBeVisible();
}

async function expectToast(page: Page, message: string): Promise<void> {
  // The long timeout leaves room for a whole download, since callers wait here straight after
  // starting one.
  await expect(page.locator('ion-toast .toast-message')).toHaveText(message, { timeout: 20_000 });
}

/** Holds the catalog hosts' answers from the `from`th request on, until released. */
async function holdMedia(page: Page, from: number): Promise<() => void> {
  // The `!` is sound because a Promise runs its executor at once, so `release` is set before the
  // function returns it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let seen = 0;
  await page.route(/^https?:\/\/[^/]*\.example\//, async (route: Route) => {
    seen += 1;
    // With `from` at 5, requests 1 to 4 pass and all later ones wait on the same promise. One call
    // to `release` frees them together, and requests made after it no longer wait.
    if (seen >= from) await released;
    // Hands the request on to the routes registered earlier, which give the usual answer.
    await route.fallback();
  });
  return release;
}

const EN = lessonFiles('en');

for (const platform of PLATFORMS) {
  test.describe(`bulk download on ${platform}`, () => {
    test.use({ platform });

    test.beforeEach(async ({ app, page }) => {
      await app.watchAudio();
      await app.store({ lang: 'en', introShown: true });
      await app.open();
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
    });

    test('stores every English lesson under its own name, and the next home page uses them', async ({
      app,
      device,
      page,
    }) => {
      test.setTimeout(60_000);
      await openSettings(page);
      const settings = page.locator('page-settings');

      const started = Date.now();
      await settings.locator('ion-button').click();
      await expect(settings.locator('ion-button')).toHaveAttribute('disabled', '');
      await expectToast(page, 'Download Complete');
      const seconds = (Date.now() - started) / 1000;
      test
        .info()
        .annotations.push({ type: 'full download', description: `208 files in ${seconds.toFixed(1)} s` });
      expect(seconds).toBeLessThan(20);

      await expect(settings.locator('.counter')).toHaveText('downloaded 104 of 104');
      await expect(settings.locator('.progress-inner')).toHaveText('100%');
      await expect(settings.locator('ion-button')).not.toHaveAttribute('disabled', '');
      expect(await device.list(device.mediaDirectory, 'en')).toEqual([...EN].sort());
      expect(await device.readFile(device.mediaDirectory, `en/${EN[0]}`)).toEqual(SHEET_PDF);
      expect(await device.readFile(device.mediaDirectory, `en/${EN[1]}`)).toEqual(LESSON_MP3);
      const transfers = device.callsOf('FileTransfer', 'downloadFile');
      // Compared unsorted, so this also fixes the order in which the transfers start.
      expect(transfers.map((c) => nameOf(String(c.options.url)))).toEqual(EN);
      expect(app.logged('download complete: ').slice(0, 2)).toEqual([
        `log download complete: ${device.uri(device.mediaDirectory, `en/${EN[0]}`)}`,
        `log download complete: ${device.uri(device.mediaDirectory, `en/${EN[1]}`)}`,
      ]);

      // The language's tracks are registered again, now from the stored copies.
      const fallbacks = app.logged('Local File Not Found').length;
      // The device's record of calls only grows, so callers compare two readings rather than one
      // total.
      const storedMp3s = () =>
        device.callsOf('Filesystem', 'getUri').filter((c) => /\.mp3$/.test(String(c.options.path))).length;
      // Read before going home, so that the difference counts the new registration alone: one MP3
      // for each of the 104 lessons.
      const before = storedMp3s();
      await chooseFromMenu(page, 'Home');
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      await expect.poll(() => storedMp3s() - before).toBe(104);
      expect(app.logged('Local File Not Found').length).toBe(fallbacks);

      // Offline, a lesson plays from its stored MP3 and the reader draws its stored PDF.
      await page.route(CATALOG_HOSTS, (route) => route.abort('internetdisconnected'));
      // Empties the list after the hosts are cut off, so the last check of this test sees only
      // requests made offline.
      app.mediaRequests.length = 0;
      await app.openSeries('Series 1');
      const row = page.locator('page-lesson-list ion-item-sliding ion-item').first();
      await row.click();
      await expect(row).toContainText('Playing');
      // A position above 0 shows that the sound really runs; `?? 0` covers the time before an
      // audio element exists.
      await expect.poll(async () => (await app.audioStates())[0]?.currentTime ?? 0).toBeGreaterThan(0);
      expect((await app.audioStates())[0].src).toContain(
        `/_capacitor_file_/${platform}/${device.mediaDirectory}/en/${EN[1]}`,
      );
      await app.openSheet(0);
      await expect(page.locator('page-pdf pdf-pane canvas')).toHaveCount(2);
      expect(device.fileRequests.map((r) => `${r.directory}/${r.path}`)).toContain(
        `${device.mediaDirectory}/en/${EN[0]}`,
      );
      expect(app.mediaRequests).toEqual([]);
    });

    test('a transfer that breaks off leaves no file under the lesson’s name', async ({
      app,
      device,
      page,
    }) => {
      // The third transfer is the second lesson's PDF.
      device.fail('FileTransfer', 'downloadFile', { nth: 3, afterBytes: 200 });
      await openSettings(page);
      const settings = page.locator('page-settings');

      await settings.locator('ion-button').click();

      await expectToast(page, 'Download Failed');
      // Only the first lesson has both of its files; the second broke off at its PDF and does not
      // count.
      await expect(settings.locator('.counter')).toHaveText('downloaded 1 of 104');
      await expect(settings.locator('ion-button')).not.toHaveAttribute('disabled', '');
      expect(await device.list(device.mediaDirectory, 'en')).toEqual([EN[0], EN[1]].sort());
      // The download ends at the broken transfer: it neither retries it nor goes on to the second
      // lesson's MP3.
      expect(device.callsOf('FileTransfer', 'downloadFile')).toHaveLength(3);
      expect(app.logged('ERROR:')).toEqual([
        `log ERROR: ${catalog[0].module.series[0].chapters[1].title} FAILED!!!!`,
        'log ERROR: Chapters Download Failed',
      ]);
    });
  });
}

test.describe('bulk download while the user moves on', () => {
  test('goes on when the page is left, and a new settings page shows it until it ends', async ({
    app,
    page,
  }) => {
    test.setTimeout(60_000);
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await openSettings(page);
    // The third lesson's PDF waits until the test lets it through.
    const release = await holdMedia(page, 5);

    await page.locator('page-settings ion-button').click();
    // Four requests went through, two files for each of two lessons, so the counter rests at 2
    // while the fifth is held.
    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 2 of 104');
    await chooseFromMenu(page, 'Home');
    // The old page is gone from the DOM, so what the next one shows cannot be left over from it.
    await expect(page.locator('page-settings')).toHaveCount(0);

    await openSettings(page);
    const settings = page.locator('page-settings');
    await expect(settings.locator('.counter')).toHaveText('downloaded 2 of 104');
    // 2 of 104 is 1.92 percent, shown rounded.
    await expect(settings.locator('.progress-inner')).toHaveText('2%');
    await expect(settings.locator('ion-button')).toHaveAttribute('disabled', '');

    release();
    // Accepts any count from 3 up, because the freed download runs on while the page is being
    // read.
    await expect(settings.locator('.counter')).toHaveText(/downloaded ([3-9]|\d\d+) of 104/);
    await chooseFromMenu(page, 'Home');
    await expectToast(page, 'Download Complete');
    await expect(page.locator('page-home')).toHaveCount(1);

    // Once it has ended, a new page starts afresh.
    await openSettings(page);
    // Back at 0 although every file is stored: the counter follows a running download, not the
    // files on the device.
    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 0 of 104');
    await expect(page.locator('page-settings ion-button')).not.toHaveAttribute('disabled', '');
  });
});
