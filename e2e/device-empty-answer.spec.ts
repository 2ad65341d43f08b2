import { LESSON_MP3, SHEET_PDF } from './support/app.ts';
import { catalog, nameOf } from './support/course-catalog.ts';
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';

const english = catalog.find((e) => e.lang === 'en')!.module.series[0].chapters;
/** The first series' first three lessons, in download order: PDF, then MP3. */
const [, , third] = english.filter((c) => c.media);
const FIRST_FILES = english
  .filter((c) => c.media)
  .slice(0, 3)
  .flatMap((c) => [nameOf(c.media!.pdf), nameOf(c.media!.mp3)]);

/** The third lesson's file answered with 200 and no body, an older copy of it stored. */
const CASES = [
  { file: 'MP3', name: FIRST_FILES[5], older: LESSON_MP3, type: 'audio/mpeg', transfers: 6 },
  { file: 'PDF', name: FIRST_FILES[4], older: SHEET_PDF, type: 'application/pdf', transfers: 5 },
];

for (const platform of PLATFORMS) {
  test.describe(`an empty answer during the bulk download, on ${platform}`, () => {
    test.use({ platform });

    for (const { file, name, older, type, transfers } of CASES) {
      test(`an empty 200 for the third lesson’s ${file} fails the run and keeps its older copy`, async ({
        app,
        device,
        hosts,
        page,
      }) => {
        hosts.answer((url) => url.pathname.endsWith(`/${name}`), {
          headers: { 'content-type': type },
          body: '',
        });
        const media = device.mediaDirectory;
        await device.putFile(media, `en/${name}`, older);
        await app.store({ lang: 'en', introShown: true });
        await app.open();

        await app.openSettings();
        await page.locator('page-settings ion-button').click();

        await expect(page.locator('ion-toast .toast-message')).toHaveText('Download Failed', {
          timeout: 20_000,
        });
        // The first two lessons, whose real files are small, still pass.
        await expect(page.locator('page-settings .counter')).toHaveText('downloaded 2 of 104');
        for (const stored of FIRST_FILES.slice(0, 4)) {
          expect(await device.readFile(media, `en/${stored}`)).toEqual(
            stored.endsWith('.pdf') ? SHEET_PDF : LESSON_MP3,
          );
        }
        expect(await device.readFile(media, `en/${name}`)).toEqual(older);
        expect((await device.list(media, 'en')).filter((n) => /\.(part|old)$/.test(n))).toEqual([]);
        // Nothing after the empty file was fetched.
        const fetched = device
          .callsOf('FileTransfer', 'downloadFile')
          .map((c) => nameOf(String(c.options.url)));
        expect(fetched).toEqual(FIRST_FILES.slice(0, transfers));
        expect(app.logged('ERROR:')).toEqual([
          `log ERROR: ${third.title} FAILED!!!!`,
          'log ERROR: Chapters Download Failed',
        ]);
        // The empty file's size came from the one range request each file gets anyway.
        const checks = device.fileRequests.filter((r) => r.path.endsWith('.part'));
        expect(checks.map((r) => `${r.path.slice(3, -'.part'.length)} ${r.range} ${r.status}`)).toEqual(
          FIRST_FILES.slice(0, transfers).map((n) => `${n} bytes=0-511 206`),
        );
      });
    }
  });
}
