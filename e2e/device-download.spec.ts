/*
 * Drives the settings page's bulk download on an emulated phone and checks what ends up in the
 * media directory, in the app's log and on screen. Scenarios store the app's settings, open the
 * app, arm a fault or a special answer where they need one, click the button and wait for the
 * toast before they look at the files. Several then go on to the home page, whose registration
 * pass must pick up the stored copies. Recorded calls and requests pile up during a test, so later
 * phases either clear them or compare with an earlier count.
 */
import type { Page } from '@playwright/test';
import { deferred } from '../src/testing/deferred';
import { CATALOG_HOSTS, LESSON_MP3, SHEET_PDF, type CatalogHosts } from './support/app.ts';
import { catalog, lessonFiles, nameOf, type Edition } from './support/course-catalog.ts';
import { deviceTest as test, expect, PLATFORMS } from './support/native-shell/index.ts';

/**
 * The toast comes only when the run ends, after up to 208 transfers, hence the long timeout.
 */
async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast .toast-message')).toHaveText(message, { timeout: 20_000 });
}

/** Holds the catalog hosts' answers from the `from`th request on, until released. */
function holdMedia(hosts: CatalogHosts, from: number): () => void {
  const held = deferred();
  let seen = 0;
  // Requests are counted across all the catalog hosts together. With `from` = 5 the first four,
  // the PDF and MP3 of two lessons, pass at once; the fifth and any later one wait on the same
  // promise, so a single release frees them all. Returning undefined leaves the host's usual
  // answer in place.
  hosts.answer(CATALOG_HOSTS, async () => {
    seen += 1;
    if (seen >= from) await held.promise;
    return undefined;
  });
  return () => held.resolve();
}

/**
 * In download order, each lesson's PDF before its MP3: lesson n, counted from 0, has its PDF at 2n
 * and its MP3 at 2n + 1. The index arithmetic in the tests below rests on this, so EN[5] is the
 * third lesson's MP3.
 */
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
      hosts,
      page,
    }) => {
      test.setTimeout(60_000);
      await app.openSettings();
      const settings = page.locator('page-settings');

      // Its time is measured in device-download-speed.spec.ts (MEASURE=1).
      await settings.locator('ion-button').click();
      await expect(settings.locator('ion-button')).toHaveAttribute('disabled', '');
      await expectToast(page, 'Download Complete');

      await expect(settings.locator('.counter')).toHaveText('downloaded 104 of 104');
      await expect(settings.locator('.progress-inner')).toHaveText('100%');
      await expect(settings.locator('ion-button')).not.toHaveAttribute('disabled', '');
      // The listing is compared in sorted order; sorting a copy keeps the shared EN in download
      // order for the transfer check below.
      expect(await device.list(device.mediaDirectory, 'en')).toEqual([...EN].sort());
      // Nothing in the data directory (iOS: Documents), which the phone backs up.
      expect(await device.list('DATA')).toEqual([]);
      expect(await device.readFile(device.mediaDirectory, `en/${EN[0]}`)).toEqual(SHEET_PDF);
      expect(await device.readFile(device.mediaDirectory, `en/${EN[1]}`)).toEqual(LESSON_MP3);
      const transfers = device.callsOf('FileTransfer', 'downloadFile');
      // Equality with EN proves the order as well as the set: one transfer per file, none
      // repeated, PDF before MP3.
      expect(transfers.map((c) => nameOf(String(c.options.url)))).toEqual(EN);
      expect(app.logged('download complete: ').slice(0, 2)).toEqual([
        `log download complete: ${device.uri(device.mediaDirectory, `en/${EN[0]}`)}`,
        `log download complete: ${device.uri(device.mediaDirectory, `en/${EN[1]}`)}`,
      ]);

      // The language's tracks are registered again, now from the stored copies.
      const fallbacks = app.logged('Local File Not Found').length;
      const storedMp3s = () =>
        device.callsOf('Filesystem', 'getUri').filter((c) => /\.mp3$/.test(String(c.options.path))).length;
      // The call log also holds what the start and the download asked for, so only the growth from
      // here counts: 104 more, one for each lesson's MP3.
      const before = storedMp3s();
      await app.chooseFromMenu('Home');
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      await expect.poll(() => storedMp3s() - before, { timeout: 20_000 }).toBe(104);
      // An unchanged count means that no lesson fell back to its web address in the new pass.
      expect(app.logged('Local File Not Found').length).toBe(fallbacks);

      // Offline, a lesson plays from its stored MP3 and the reader draws its stored PDF.
      hosts.down();
      // Emptied in place, so that the check at the end of the test covers the offline part alone.
      app.mediaRequests.length = 0;
      await app.openSeries('Series 1');
      const row = page.locator('page-lesson-list ion-item-sliding ion-item').first();
      await row.click();
      await expect(row).toContainText('Playing');
      // The "Playing" label alone would not prove sound; a position above 0 does. Before an audio
      // element exists the poll reads 0 and tries again.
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
      await app.openSettings();
      const settings = page.locator('page-settings');

      await settings.locator('ion-button').click();

      await expectToast(page, 'Download Failed');
      // The counter counts lessons, not files: two files arrived, which makes one complete lesson.
      await expect(settings.locator('.counter')).toHaveText('downloaded 1 of 104');
      await expect(settings.locator('ion-button')).not.toHaveAttribute('disabled', '');
      // The listing must match exactly, so the 200 bytes that did arrive may not remain under a
      // temporary name either.
      expect(await device.list(device.mediaDirectory, 'en')).toEqual([EN[0], EN[1]].sort());
      // The run stops at the first failure: the broken transfer is the third and last of a
      // possible 208.
      expect(device.callsOf('FileTransfer', 'downloadFile')).toHaveLength(3);
      expect(app.logged('ERROR:')).toEqual([
        `log ERROR: ${catalog[0].module.series[0].chapters[1].title} FAILED!!!!`,
        'log ERROR: Chapters Download Failed',
      ]);
    });
  });
}

/** What a lesson's name holds after a run: the older copy, the new file, or nothing. */
type Holds = 'old' | 'new' | 'nothing';

/**
 * One file system fault and its outcome for the first lesson, both when the download replaces a
 * stored PDF and when it stores the lesson for the first time.
 */
interface ReplaceCase {
  name: string;
  /**
   * Without `nth` each call of the method fails; with it, only the call of that number does.
   */
  fault: { method: 'rename' | 'deleteFile' | 'stat'; nth?: number };
  /** What the first lesson's PDF and MP3 names hold afterwards, with and without an older copy of the PDF. */
  withOld: { pdf: Holds; mp3: Holds; toast: string };
  withoutOld: { pdf: Holds; mp3: Holds; toast: string };
}

/**
 * The extra first line makes its bytes differ from the fresh PDF's, so a comparison can tell which
 * of the two a name holds.
 */
const OLD_PDF = Buffer.concat([Buffer.from('%PDF-1.4 older copy\n'), SHEET_PDF]);

/**
 * Replacing a file takes two renames: the older copy goes to ".old", then the ".part" file takes
 * the name. If the first fails, the older copy has never moved; if only the second fails, a
 * further rename has to bring it back. Failing deletes or stats must not fail the download, since
 * the new file can still be moved into place.
 */
const REPLACE_CASES: ReplaceCase[] = [
  {
    name: 'every rename fails',
    fault: { method: 'rename' },
    withOld: { pdf: 'old', mp3: 'nothing', toast: 'Download Failed' },
    withoutOld: { pdf: 'nothing', mp3: 'nothing', toast: 'Download Failed' },
  },
  {
    // With an older copy the second rename is the new file's move into place; without, the MP3's.
    name: 'the second rename fails',
    fault: { method: 'rename', nth: 2 },
    withOld: { pdf: 'old', mp3: 'nothing', toast: 'Download Failed' },
    withoutOld: { pdf: 'new', mp3: 'nothing', toast: 'Download Failed' },
  },
  {
    name: 'every delete fails',
    fault: { method: 'deleteFile' },
    withOld: { pdf: 'new', mp3: 'new', toast: 'Download Complete' },
    withoutOld: { pdf: 'new', mp3: 'new', toast: 'Download Complete' },
  },
  {
    name: 'every stat fails',
    fault: { method: 'stat' },
    withOld: { pdf: 'new', mp3: 'new', toast: 'Download Complete' },
    withoutOld: { pdf: 'new', mp3: 'new', toast: 'Download Complete' },
  },
];

for (const platform of PLATFORMS) {
  test.describe(`replacing stored lessons on ${platform}`, () => {
    test.use({ platform });

    for (const { name, fault, withOld, withoutOld } of REPLACE_CASES) {
      // `as const` keeps each pair a tuple, so that `older` is typed as a boolean and `expected`
      // as an outcome; a plain array would give both the union of the two.
      for (const [older, expected] of [
        [true, withOld],
        [false, withoutOld],
      ] as const) {
        test(`${name}, ${older ? 'with' : 'without'} an older copy: the name holds ${expected.pdf}`, async ({
          app,
          device,
          page,
        }) => {
          test.setTimeout(60_000);
          const media = device.mediaDirectory;
          // Has to be there before the download starts, or there would be nothing to set aside.
          // The MP3 gets no older copy in any case, so its name can hold only the new file or
          // nothing.
          if (older) await device.putFile(media, `en/${EN[0]}`, OLD_PDF);
          await app.store({ lang: 'en', introShown: true });
          await app.open();
          await expect(page.locator('page-home .series-card')).toHaveCount(4);
          // The start's registration pass must be over, or it would count as the next one below.
          await expect
            .poll(() => device.callsOf('Filesystem', 'stat').length, { timeout: 20_000 })
            .toBe(EN.length / 2);
          await app.openSettings();
          // Armed only after the first registration pass, which calls stat for every lesson
          // itself; the fault is meant for the download's own calls.
          device.fail('Filesystem', fault.method, { nth: fault.nth });

          await page.locator('page-settings ion-button').click();
          await expectToast(page, expected.toast);

          // A null read means that no file has the name. Otherwise the whole content is compared,
          // so a file cut short counts as neither "new" nor "old".
          const holds = async (file: string, fresh: Buffer): Promise<Holds> => {
            const bytes = await device.readFile(media, `en/${file}`);
            if (bytes === null) return 'nothing';
            if (bytes.equals(fresh)) return 'new';
            return bytes.equals(OLD_PDF) ? 'old' : 'nothing';
          };
          expect({ pdf: await holds(EN[0], SHEET_PDF), mp3: await holds(EN[1], LESSON_MP3) }).toEqual({
            pdf: expected.pdf,
            mp3: expected.mp3,
          });
          const names = await device.list(media, 'en');
          // Holds for every fault: a ".part" file is either moved into place or cleared away, even
          // when the run fails.
          expect(names.filter((n) => n.endsWith('.part'))).toEqual([]);
          // Only a failed delete of the set-aside copy leaves it; the next download replaces it.
          expect(names.filter((n) => !EN.includes(n))).toEqual(
            older && fault.method === 'deleteFile' ? [`${EN[0]}.old`] : [],
          );
          // The next registration looks at the lessons' own names only.
          device.calls.length = 0;
          // A failed check is recorded like a successful one, so the count reaches 104 in the stat
          // case too.
          await app.chooseFromMenu('Home');
          // A registration pass of 104 checks, one after another, takes a while on a busy machine.
          await expect
            .poll(() => device.callsOf('Filesystem', 'stat').length, { timeout: 20_000 })
            .toBe(EN.length / 2);
          expect(
            device.callsOf('Filesystem').filter((c) => /\.(part|old)$/.test(String(c.options.path))),
          ).toEqual([]);
        });
      }
    }
  });

  test.describe(`answers that are not the file, on ${platform}`, () => {
    test.use({ platform });

    for (const older of [true, false]) {
      test(`a page answered with 200 for the third lesson’s MP3 fails the run and is not stored, ${older ? 'keeping its older copy' : 'with no older copy'}`, async ({
        app,
        device,
        hosts,
        page,
      }) => {
        // Ten bytes of ID3 header in front of the fixture. The first lesson's MP3 then starts with
        // a tag and the second's does not, and both have to be accepted.
        const tagged = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), LESSON_MP3]);
        // Matches on the end of the path; the leading slash makes it the complete file name and
        // not just a shared ending.
        const named = (name: string) => (url: URL) => url.pathname.endsWith(`/${name}`);
        // The fixture MP3 carries no ID3 tag; the first lesson's gets one.
        hosts.answer(named(EN[1]), { headers: { 'content-type': 'audio/mpeg' }, body: tagged });
        // The byte order mark and the line break come before the doctype, so the page does not
        // begin with "<". Status 200 means that the transfer itself succeeds and only the content
        // can give the page away.
        hosts.answer(named(EN[5]), {
          headers: { 'content-type': 'text/html' },
          body: '\ufeff\n<!DOCTYPE html><html><body>Sign in to the hotspot</body></html>',
        });
        if (older) await device.putFile(device.mediaDirectory, `en/${EN[5]}`, LESSON_MP3);
        await app.store({ lang: 'en', introShown: true });
        await app.open();
        await app.openSettings();

        await page.locator('page-settings ion-button').click();

        await expectToast(page, 'Download Failed');
        // The third lesson's PDF was stored, but a lesson counts only once both of its files are.
        await expect(page.locator('page-settings .counter')).toHaveText('downloaded 2 of 104');
        const media = device.mediaDirectory;
        // Five files come from this run. The sixth name, EN[5], is listed only when its older copy
        // was put there beforehand.
        expect(await device.list(media, 'en')).toEqual(EN.slice(0, older ? 6 : 5).sort());
        expect(await device.readFile(media, `en/${EN[0]}`)).toEqual(SHEET_PDF);
        expect(await device.readFile(media, `en/${EN[1]}`)).toEqual(tagged);
        expect(await device.readFile(media, `en/${EN[3]}`)).toEqual(LESSON_MP3);
        // The older copy stays under the name; without one, nothing is there.
        expect(await device.readFile(media, `en/${EN[5]}`)).toEqual(older ? LESSON_MP3 : null);
        expect(device.callsOf('FileTransfer', 'downloadFile')).toHaveLength(6);
        expect(app.logged('ERROR:')).toEqual([
          `log ERROR: ${catalog[0].module.series[0].chapters[2].title} FAILED!!!!`,
          'log ERROR: Chapters Download Failed',
        ]);
        // Each check read only the first bytes.
        const checks = device.fileRequests.filter((r) => r.path.endsWith('.part'));
        // One check per transfer, made while the file still has its ".part" name and so before it
        // can replace anything.
        expect(checks).toHaveLength(6);
        // The set folds equal requests together: a single entry means that all six asked for the
        // first 512 bytes and got a partial answer.
        expect(new Set(checks.map((r) => `${r.range} ${r.status}`))).toEqual(new Set(['bytes=0-511 206']));
      });
    }
  });

  test.describe(`encoded names on ${platform}`, () => {
    test.use({ platform });

    test('a Spanish name with "%20" downloads, registers and opens from its stored copy', async ({
      app,
      device,
      hosts,
      page,
    }) => {
      test.setTimeout(60_000);
      const es = catalog.find((e) => e.lang === 'es')!;
      const lesson = es.module.series[2].chapters[6].media!;
      // Guards the premise of the test: the name is used as it stands in the address, with "%20"
      // left undecoded.
      expect(nameOf(lesson.pdf)).toBe('spa3-07%20rev.pdf');
      // An MP3 name with "%20" too, as the catalog may carry.
      const mp3 = nameOf(lesson.mp3).replace('.mp3', '%20rev.mp3');
      // A deep copy, because the imported catalog is shared with the other tests in this file and
      // must keep its own MP3 name.
      const edited = JSON.parse(JSON.stringify(catalog)) as Edition[];
      const media = edited.find((e) => e.lang === 'es')!.module.series[2].chapters[6].media!;
      media.mp3 = media.mp3.replace(nameOf(lesson.mp3), mp3);
      // Has to be in place before the app opens, or the app would load the catalog without the
      // edited name.
      await page.route('**/assets/modules.json', (route) => route.fulfill({ json: edited }));
      // What a run killed mid-transfer left behind.
      const dir = device.mediaDirectory;
      await device.putFile(dir, 'es/spa3-07%20rev.pdf.part', SHEET_PDF.subarray(0, 100));
      // This leftover has the full content, so nothing but its ".part" name tells that it is not a
      // stored copy.
      await device.putFile(dir, `es/${mp3}.part`, LESSON_MP3);
      await app.watchAudio();
      await app.store({ lang: 'es', introShown: true });
      await app.open();
      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      // The leftovers are no stored copies.
      await expect.poll(() => device.callsOf('Filesystem', 'stat').length, { timeout: 20_000 }).toBe(104);
      // A local address is asked for only when a check found the file, so no call at all means
      // that each lesson went to its web address.
      expect(device.callsOf('Filesystem', 'getUri')).toEqual([]);

      await app.openSettings();
      await page.locator('page-settings ion-button').click();
      await expectToast(page, 'Download Complete');
      const stored = await device.list(dir, 'es');
      expect(stored).toHaveLength(208);
      expect(stored).toContain('spa3-07%20rev.pdf');
      expect(stored).toContain(mp3);
      expect(stored.filter((n) => /\.(part|old)$/.test(n))).toEqual([]);
      // Comparing the bytes shows that the 100 left over from the killed run were replaced, not
      // kept or added to.
      expect(await device.readFile(dir, 'es/spa3-07%20rev.pdf')).toEqual(SHEET_PDF);

      // Offline, the lesson plays from its stored MP3 and the reader draws its stored PDF.
      // The transfers asked for addresses too: count only the new pass's.
      const addressesBefore = device.callsOf('Filesystem', 'getUri').length;
      await app.chooseFromMenu('Home');
      await expect
        .poll(() => device.callsOf('Filesystem', 'getUri').length - addressesBefore, { timeout: 20_000 })
        .toBe(104);
      hosts.down();
      app.mediaRequests.length = 0;
      // Drops the download's own range checks, so the lists below hold only what the player and
      // the reader ask for.
      device.fileRequests.length = 0;
      await app.openSeries('Serie 3');
      const row = page.locator('page-lesson-list ion-item-sliding ion-item').nth(6);
      await row.click();
      await expect(row).toContainText('Playing');
      await expect.poll(async () => (await app.audioStates())[0]?.currentTime ?? 0).toBeGreaterThan(0);
      // The "%" in the file name is itself escaped in the address: "%20rev.mp3" becomes
      // "%2520rev.mp3", which decodes once to the stored name.
      expect((await app.audioStates())[0].src).toContain(
        `/_capacitor_file_/${platform}/${dir}/es/${mp3.replace('%', '%25')}`,
      );
      await app.openSheet(6);
      await expect(page.locator('page-pdf pdf-pane canvas')).toHaveCount(2);
      const answered = device.fileRequests.filter((r) => r.status === 200 || r.status === 206);
      expect(answered.map((r) => r.path)).toEqual(
        expect.arrayContaining([`es/${mp3}`, 'es/spa3-07%20rev.pdf']),
      );
      // A name decoded once too often would ask for a file with a space in it, which is not
      // stored, and show up here as a 404.
      expect(device.fileRequests.filter((r) => r.status === 404)).toEqual([]);
      expect(app.mediaRequests).toEqual([]);
    });
  });
}

test.describe('bulk download while the user moves on', () => {
  test('goes on when the page is left, and a new settings page shows it until it ends', async ({
    app,
    hosts,
    page,
  }) => {
    test.setTimeout(60_000);
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await app.openSettings();
    // The third lesson's PDF waits until the test lets it through.
    const release = holdMedia(hosts, 5);

    await page.locator('page-settings ion-button').click();
    // Waiting for 2 makes sure that the run has reached the held fifth request before the page is
    // left.
    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 2 of 104');
    await app.chooseFromMenu('Home');
    // The old page must be gone from the document; otherwise the checks below could read its
    // counter instead of a new page's.
    await expect(page.locator('page-settings')).toHaveCount(0);

    await app.openSettings();
    const settings = page.locator('page-settings');
    await expect(settings.locator('.counter')).toHaveText('downloaded 2 of 104');
    // 2 of 104 is 1.92 percent, shown rounded.
    await expect(settings.locator('.progress-inner')).toHaveText('2%');
    await expect(settings.locator('ion-button')).toHaveAttribute('disabled', '');

    release();
    // Accepts any count from 3 up, since the released run moves on too fast to catch one exact
    // number.
    await expect(settings.locator('.counter')).toHaveText(/downloaded ([3-9]|\d\d+) of 104/);
    await app.chooseFromMenu('Home');
    // The settings page has been left again by now, so the toast cannot depend on it being open.
    await expectToast(page, 'Download Complete');
    await expect(page.locator('page-home')).toHaveCount(1);

    // Once it has ended, a new page starts afresh.
    await app.openSettings();
    // The count is of the current run, not of stored files: it reads 0 although all 208 files are
    // there.
    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 0 of 104');
    await expect(page.locator('page-settings ion-button')).not.toHaveAttribute('disabled', '');
  });
});
