import { LESSON_MP3 } from './support/app.ts';
import { catalog, nameOf } from './support/course-catalog.ts';
import {
  deviceTest as test,
  expect,
  MEDIA_DIRECTORY,
  PLATFORMS,
  type Fault,
} from './support/native-shell/index.ts';

/** The MP3 file names of an edition's lessons, in catalog order. */
function lessonMp3s(lang: string): string[] {
  const edition = catalog.find((e) => e.lang === lang)!;
  return edition.module.series.flatMap((s) =>
    s.chapters.flatMap((c) => (c.media ? [nameOf(c.media.mp3)] : [])),
  );
}

const FALLBACK = 'log Local File Not Found falling back to url:';

for (const platform of PLATFORMS) {
  const media = MEDIA_DIRECTORY[platform];
  const elsewhere = media === 'DATA' ? 'EXTERNAL' : 'DATA';

  test.describe(`registration pass on ${platform} (${media})`, () => {
    test.use({ platform });

    const en = lessonMp3s('en');
    const es = lessonMp3s('es');
    const cases: {
      name: string;
      /** Indexes of English lessons stored in the English media folder. */
      stored: number[];
      /** Files lying where the pass must not take them from. */
      strays: { directory: string; path: string }[];
      fault?: (files: string[]) => Fault;
      local: number[];
    }[] = [
      {
        name: 'stored lessons get their media folder location, the others their web address',
        stored: [0, 2, 103],
        strays: [
          // Another language's folder, and the other platform's directory.
          { directory: media, path: `es/${en[1]}` },
          { directory: elsewhere, path: `en/${en[3]}` },
          { directory: media, path: `es/${es[4]}` },
        ],
        local: [0, 2, 103],
      },
      {
        name: 'a file check that fails falls back to the web address',
        stored: [0, 1],
        strays: [],
        fault: (files) => ({
          match: { path: `en/${files[1]}` },
          error: { message: 'Storage is unavailable' },
        }),
        local: [0],
      },
    ];

    for (const { name, stored, strays, fault, local } of cases) {
      test(name, async ({ app, device, page }) => {
        for (const i of stored) await device.putFile(media, `en/${en[i]}`, LESSON_MP3);
        for (const stray of strays)
          await device.putFile(stray.directory as typeof media, stray.path, LESSON_MP3);
        if (fault) device.fail('Filesystem', 'stat', fault(en));
        await app.store({ lang: 'en', introShown: true });
        await app.open();

        await expect(page.locator('page-home .series-card')).toHaveCount(4);
        await expect
          .poll(() => device.callsOf('Filesystem', 'stat').length, { timeout: 15_000 })
          .toBe(en.length);
        await expect.poll(() => app.logged(FALLBACK.slice(4)).length).toBe(en.length - local.length);

        // One check per lesson, in catalog order, in the current language's folder only.
        expect(device.callsOf('Filesystem', 'stat').map((c) => c.options)).toEqual(
          en.map((file) => ({ directory: media, path: `en/${file}` })),
        );
        // A local location only for the lessons whose check found the file; the
        // last lesson's may still be on its way once its check is counted.
        await expect
          .poll(() => device.callsOf('Filesystem', 'getUri').map((c) => c.options))
          .toEqual(local.map((i) => ({ directory: media, path: `en/${en[i]}` })));
        if (fault)
          expect(
            app.logged(FALLBACK.slice(4)).filter((l) => l.includes('Storage is unavailable')),
          ).toHaveLength(1);
        // Registration fetches nothing: a track loads its source when first played.
        expect(app.mediaRequests).toEqual([]);
        expect(device.fileRequests).toEqual([]);
      });
    }
  });
}
