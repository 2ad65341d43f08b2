/*
 * Renders the real settings page against fakes and checks what it shows, fetches, logs and
 * announces. setUp wires the fakes into TestBed, creates a page and returns handles to them; a
 * test then calls the page's methods and compares the recorded transfers, toasts and log lines.
 * BulkDownload is not replaced, so pages made within one test share the same running download.
 * Full downloads are compared with a list worked out from the packaged catalog, smaller cases with
 * generated editions.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { ToastController } from '@ionic/angular';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AudioPlayer } from '../../platform/audio/audio-player';
import { DeviceFiles } from '../../platform/device-files/device-files';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { FileDownloader, StoredFile } from '../../platform/file-downloader/file-downloader';
import { CourseEdition, fileNameOf, lessonsOf } from '../../providers/data-service/course';
import { DataService } from '../../providers/data-service/data-service';
import { edition } from '../../testing/course-fixtures';
import { deferred, flush } from '../../testing/deferred';
import { SettingsPage } from './settings';
import { SettingsPageModule } from './settings.module';

/** The packaged catalog, as the app reads it. */
const CATALOG: CourseEdition[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../assets/modules.json'), 'utf8'),
) as CourseEdition[];

interface Transfer {
  url: string;
  directory: string;
  /**
   * Language folder and file name relative to the directory, such as en/eng1-01.pdf.
   */
  path: string;
  /** The page's figures when the transfer started. */
  counter: number;
  percentage: number;
}

/** Records every transfer; `failOn` picks the ones that fail; `gate` holds one back. */
class FakeDownloader {
  /**
   * Filled when a transfer starts, so one that later fails or is held back is listed too.
   */
  readonly transfers: Transfer[] = [];
  /**
   * Holds directory and path only of transfers that succeeded.
   */
  readonly stored = new Set<string>();
  /**
   * Counts calls of create; the page makes one per lesson, so two transfers share each.
   */
  created = 0;
  failOn: (url: string) => boolean = () => false;
  /**
   * Returning undefined lets a transfer go on; returning a promise holds it until the test settles
   * that promise.
   */
  gate: ((url: string) => Promise<void> | undefined) | null = null;
  /**
   * Can only be set once the page exists, and the page needs this downloader to be created;
   * figures read before that are recorded as -1.
   */
  page: SettingsPage | null = null;

  create() {
    this.created += 1;
    return {
      download: async (url: string, directory: string, path: string): Promise<StoredFile> => {
        // Recorded before the first await, so the figures are those the page had when it asked for
        // the file.
        this.transfers.push({
          url,
          directory,
          path,
          counter: this.page?.counter ?? -1,
          percentage: this.page?.percentage ?? -1,
        });
        await this.gate?.(url);
        // The page drops this message and fails with the lesson's title instead, which the tests
        // on ERROR lines rely on.
        if (this.failOn(url)) throw new Error(`HTTP error: 404 for ${url}`);
        this.stored.add(`${directory}/${path}`);
        return { path, uri: `file:///device/${directory}/${path}` };
      },
    };
  }
}

class FakeDataService {
  /**
   * The one parsed catalog is shared by all tests that pass no editions, so they may read it but
   * must not change it.
   */
  modulesData: CourseEdition[] = CATALOG;
  currLang: string | undefined = 'en';
  readonly langList = [
    { code: 'en', name: 'English' },
    { code: 'es', name: 'Español' },
    { code: 'ru', name: 'Русский' },
    { code: 'tr', name: 'Türkçe' },
  ];
  /**
   * Starts true for every language, so a false entry shows that a run for that language reached
   * its closing steps.
   */
  loadedModules: Record<string, boolean> = { en: true, es: true, ru: true, tr: true };
  readonly stored = deferred<void>();
  /**
   * Switches currLang at once but leaves the returned promise pending until a test resolves
   * `stored`, which separates the switch from the write.
   */
  readonly setLanguage = vi.fn((lang: string) => {
    this.currLang = lang;
    return this.stored.promise;
  });
}

/**
 * Builds one test's world. Options must be applied to the fake data before the page is made,
 * because the page reads the language in its constructor and the lesson count in ngOnInit.
 */
function setUp(
  options: { platform?: 'ios' | 'android' | 'web'; lang?: string; editions?: CourseEdition[] } = {},
) {
  const platform = options.platform ?? 'android';
  const data = new FakeDataService();
  if (options.lang) data.currLang = options.lang;
  // An empty array is truthy, so passing [] really does replace the catalog and stands for one not
  // yet read.
  if (options.editions) data.modulesData = options.editions;
  const downloader = new FakeDownloader();
  const toasts: { message: string; duration: number }[] = [];
  const toast = {
    create: vi.fn(async (opts: { message: string; duration: number }) => {
      toasts.push(opts);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const audio = new AudioPlayer();
  TestBed.configureTestingModule({
    imports: [SettingsPageModule],
    providers: [
      { provide: ToastController, useValue: toast },
      { provide: AudioPlayer, useValue: audio },
      { provide: DataService, useValue: data },
      {
        provide: DevicePlatform,
        useValue: { isIos: () => platform === 'ios', isAndroid: () => platform === 'android' },
      },
      { provide: FileDownloader, useValue: downloader },
      {
        provide: DeviceFiles,
        useValue: { dataDirectory: Directory.Data, externalDataDirectory: Directory.External },
      },
    ],
  });
  // Keeps the page's log lines out of the test output while still recording them for logLines.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Makes a page in the same injector, so a second call yields a page that finds the first one's
  // download. The detectChanges call is what runs ngOnInit.
  const make = (): ComponentFixture<SettingsPage> => {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return fixture;
  };
  const fixture = make();
  downloader.page = fixture.componentInstance;
  return { fixture, page: fixture.componentInstance, data, downloader, toasts, audio, log, make };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Renders pending changes first, so callers can assert right after changing the page. Whitespace
 * is collapsed, and an element that is not there reads as an empty string.
 */
function text(fixture: ComponentFixture<SettingsPage>, selector: string): string {
  fixture.detectChanges();
  return (fixture.nativeElement.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function logLines(log: { mock: { calls: unknown[][] } }, label: string): unknown[][] {
  return log.mock.calls.filter((args) => String(args[0]).startsWith(label));
}

/** Every transfer a full download of `lang` makes, in order. */
function expectedTransfers(lang: string, directory: string) {
  // The cast hides a missing edition, so the language must be one the catalog has.
  const edition = CATALOG.find((e) => e.lang === lang) as CourseEdition;
  return edition.module.series.flatMap((s) =>
    lessonsOf(s.chapters).flatMap((l) => [
      { url: l.media.pdf, directory, path: `${lang}/${fileNameOf(l.media.pdf)}` },
      { url: l.media.mp3, directory, path: `${lang}/${fileNameOf(l.media.mp3)}` },
    ]),
  );
}

describe('SettingsPage screen', () => {
  it('opens on the current language with the course count and an empty bar', () => {
    const { fixture } = setUp({ lang: 'ru' });
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    const options = Array.from(
      fixture.nativeElement.querySelectorAll('ion-select-option'),
    ) as HTMLIonSelectOptionElement[];

    // The label may arrive as an attribute or as an element property, so either is accepted.
    expect(select.getAttribute('label') ?? select.label).toBe('Course Language');
    expect(fixture.componentInstance.lang).toBe('ru');
    expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
      ['en', 'English'],
      ['es', 'Español'],
      ['ru', 'Русский'],
      ['tr', 'Türkçe'],
    ]);
    expect(text(fixture, 'p.ion-text-center')).toBe('Download size about 650mb for each language');
    expect(text(fixture, 'ion-button')).toBe('Make Available Offline');
    expect(fixture.nativeElement.querySelector('ion-button ion-icon').getAttribute('name')).toBe(
      'cloud-download',
    );
    expect(text(fixture, '.counter')).toBe('downloaded 0 of 104');
    expect(text(fixture, 'progress-bar .progress-inner')).toBe('0%');
  });

  it('counts the lessons of the current edition, and 0 before the catalog is read', () => {
    // The expected counts are series times lessons, such as 3 times 5 for the Turkish edition; an
    // empty catalog and a language without an edition both give 0.
    const cases: { editions: CourseEdition[]; lang: string; count: number }[] = [
      { editions: [edition('en', 4, 26), edition('es', 2, 3)], lang: 'es', count: 6 },
      { editions: [edition('en', 1, 2), edition('tr', 3, 5)], lang: 'tr', count: 15 },
      { editions: [], lang: 'en', count: 0 },
      { editions: [edition('en')], lang: 'ru', count: 0 },
    ];
    for (const { editions, lang, count } of cases) {
      // TestBed cannot be configured again once a component has been created, so each case needs a
      // fresh one.
      TestBed.resetTestingModule();
      const { fixture } = setUp({ editions, lang });
      expect(text(fixture, '.counter'), `${lang} of ${editions.length} editions`).toBe(
        `downloaded 0 of ${count}`,
      );
      expect(text(fixture, '.progress-inner')).toBe('0%');
    }
  });
});

describe('SettingsPage language switch', () => {
  it('switches the language at once, stores it later, and clears the current track but keeps it playing', async () => {
    const { fixture, page, data, audio } = setUp({ editions: [edition('en', 4, 26), edition('es', 2, 3)] });
    const track = audio.create('http://media.kelvora.example/kva/en/a.mp3', 'en 1-01');
    const play = vi.spyOn(track, 'play').mockImplementation(() => undefined);
    const stop = vi.spyOn(track, 'stop');
    audio.play(0);

    // onChangeLang takes the language from this field, so it has to be set before the call.
    page.lang = 'es';
    page.onChangeLang();

    expect(data.currLang).toBe('es');
    expect(data.setLanguage).toHaveBeenCalledWith('es');
    // Clearing the current track must not stop it: the only play call is the test's own and stop
    // is never reached.
    expect(audio.current).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    expect(text(fixture, '.counter')).toBe('downloaded 0 of 6');
    // The page does not wait for the write.
    data.stored.resolve();
  });
});

describe('SettingsPage bulk download', () => {
  it('fetches every lesson of the English edition in order, PDF then MP3, into its folder', async () => {
    const { fixture, page, downloader, toasts, data, log } = setUp({ platform: 'android' });

    await page.download();

    expect(downloader.transfers.map(({ url, directory, path }) => ({ url, directory, path }))).toEqual(
      expectedTransfers('en', 'EXTERNAL'),
    );
    // 104 lessons with two files each make 208 transfers, while the downloader is created once per
    // lesson.
    expect(downloader.transfers).toHaveLength(208);
    expect(downloader.created).toBe(104);
    expect(downloader.transfers.some((t) => /Appendix|\/a\d\/$/.test(t.url))).toBe(false);
    expect(toasts).toEqual([{ message: 'Download Complete', duration: 5000 }]);
    expect(data.loadedModules).toEqual({ en: false, es: true, ru: true, tr: true });
    expect(page.disabled).toBe(false);
    expect(text(fixture, '.counter')).toBe('downloaded 104 of 104');
    expect(text(fixture, '.progress-inner')).toBe('100%');
    const done = logLines(log, 'download complete: ');
    // Both lines of a lesson are logged after its MP3 is stored, PDF first.
    expect(done).toHaveLength(208);
    expect(done.slice(0, 2)).toEqual([
      ['download complete: file:///device/EXTERNAL/en/eng1-01.pdf'],
      ['download complete: file:///device/EXTERNAL/en/KVA_Englisch_Serie1_Lektion01.mp3'],
    ]);
  });

  it('stores into the data directory on iOS', async () => {
    const { page, downloader } = setUp({ platform: 'ios', lang: 'es' });
    await page.download();
    expect(downloader.transfers.map(({ url, directory, path }) => ({ url, directory, path }))).toEqual(
      expectedTransfers('es', 'DATA'),
    );
  });

  it('advances the percentage as the ceiling of counter of count', async () => {
    const { page, downloader } = setUp();
    await page.download();
    // The figures seen at each lesson's PDF are those after the lessons before it.
    const after = new Map<number, number>(downloader.transfers.map((t) => [t.counter, t.percentage]));
    // No transfer starts after the last lesson, so its figures come from the page itself.
    after.set(page.counter, page.percentage);
    // 25 of 104 is 24.04 and rounds up to 25, while 26 of 104 is exactly 25, so the figure stands
    // still there. 103 of 104 is 99.04, so 100 appears one lesson before the end.
    const table: [number, number][] = [
      [0, 0],
      [1, 1],
      [2, 2],
      [25, 25],
      [26, 25],
      [27, 26],
      [52, 50],
      [101, 98],
      [102, 99],
      [103, 100],
      [104, 100],
    ];
    for (const [counter, percentage] of table)
      expect(after.get(counter), `counter ${counter}`).toBe(percentage);
  });

  it('stops at a failing MP3 of the fifth lesson, keeping its PDF, and still closes', async () => {
    const { fixture, page, downloader, toasts, data, log } = setUp();
    const fifth = lessonsOf(CATALOG[0].module.series[0].chapters)[4];
    downloader.failOn = (url) => url === fifth.media.mp3;

    await page.download();

    expect(downloader.transfers.at(-1)?.url).toBe(fifth.media.mp3);
    // Four complete lessons make 8 transfers, and the fifth adds its PDF and the failing MP3.
    expect(downloader.transfers).toHaveLength(10);
    expect(downloader.stored).toContain(`EXTERNAL/en/${fileNameOf(fifth.media.pdf)}`);
    // The counter rises only after both files are stored, so the fifth lesson's kept PDF does not
    // count.
    expect(page.counter).toBe(4);
    expect(text(fixture, '.counter')).toBe('downloaded 4 of 104');
    // getChapters logs the lesson's failure and getSeries the chapters' failure; download turns
    // the last one into the toast without logging it.
    expect(logLines(log, 'ERROR:')).toEqual([
      ['ERROR:', `${fifth.title} FAILED!!!!`],
      ['ERROR:', 'Chapters Download Failed'],
    ]);
    expect(toasts).toEqual([{ message: 'Download Failed', duration: 5000 }]);
    // The closing steps run after a failure as well, so the language is marked just as after a
    // full download.
    expect(data.loadedModules['en']).toBe(false);
    expect(page.disabled).toBe(false);
  });

  it('stops at a failure in the third series, keeping what came before', async () => {
    const { page, downloader, toasts } = setUp();
    const third = lessonsOf(CATALOG[0].module.series[2].chapters);
    downloader.failOn = (url) => url === third[2].media.pdf;

    await page.download();

    // Two full series of 26 and two lessons of the third make 54 lessons, hence 108 stored files.
    expect(page.counter).toBe(26 * 2 + 2);
    expect(downloader.stored.size).toBe((26 * 2 + 2) * 2);
    const fourth = CATALOG[0].module.series[3].chapters.map((c) => c.media?.pdf);
    expect(downloader.transfers.some((t) => fourth.includes(t.url))).toBe(false);
    expect(toasts.map((t) => t.message)).toEqual(['Download Failed']);
  });

  it('has nothing to fetch for a course without series', async () => {
    const empty = { ...edition('en'), module: { ...edition('en').module, series: [] } };
    const { page, downloader, toasts, data } = setUp({ editions: [empty] });

    // getSeries answers undefined for no series, and download turns that into "Download Complete".
    await expect(page.getSeries([])).resolves.toBeUndefined();
    await page.download();

    expect(downloader.transfers).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['Download Complete']);
    expect(data.loadedModules['en']).toBe(false);
    expect(page.disabled).toBe(false);
  });

  it('skips a series without lessons and goes on with the next', async () => {
    const en = edition('en', 2, 2);
    // Removes the lessons from the first series, leaving only chapters without media; getChapters
    // then returns undefined, which getSeries does not treat as a failure.
    en.module.series[0].chapters = en.module.series[0].chapters.filter((c) => !c.media);
    const { page, downloader, toasts } = setUp({ editions: [en] });

    await page.download();

    expect(downloader.transfers).toHaveLength(4);
    expect(toasts.map((t) => t.message)).toEqual(['Download Complete']);
    expect(page.percentage).toBe(100);
  });

  it('stores nothing outside iOS and Android: the first lesson fails', async () => {
    const { fixture, page, downloader, toasts, log } = setUp({ platform: 'web' });

    await page.download();

    // Without a media directory getChapter throws before it asks for a file.
    expect(downloader.transfers).toEqual([]);
    expect(logLines(log, 'ERROR:')).toEqual([
      ['ERROR:', `${lessonsOf(CATALOG[0].module.series[0].chapters)[0].title} FAILED!!!!`],
      ['ERROR:', 'Chapters Download Failed'],
    ]);
    expect(toasts.map((t) => t.message)).toEqual(['Download Failed']);
    expect(text(fixture, '.counter')).toBe('downloaded 0 of 104');
    expect(page.disabled).toBe(false);
  });

  it('fails plainly when the current language has no edition', async () => {
    const { page, downloader, toasts, data } = setUp({ lang: 'ru', editions: [edition('en')] });

    await page.download();

    expect(downloader.transfers).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['Download Failed']);
    // Without an edition no run begins and download returns early, so no language is marked.
    expect(data.loadedModules).toEqual({ en: true, es: true, ru: true, tr: true });
    expect([page.counter, page.percentage, page.disabled]).toEqual([0, 0, false]);
  });

  it('keeps to the language it started with when the user switches meanwhile', async () => {
    const editions = [edition('en', 2, 3), edition('es', 2, 4)];
    const { fixture, page, downloader, data } = setUp({ editions });
    const held = deferred<void>();
    // Holds the second lesson's MP3, which leaves the run half way through a lesson when the
    // language changes.
    downloader.gate = (url) => (url.endsWith('en_Serie1_Lektion02.mp3') ? held.promise : undefined);

    const run = page.download();
    await flush();
    page.lang = 'es';
    page.onChangeLang();
    held.resolve();
    await run;

    expect(downloader.transfers.every((t) => t.path.startsWith('en/') && t.url.includes('_en_'))).toBe(true);
    expect(downloader.transfers).toHaveLength(12);
    // The closing steps mark the run's own language, although the current one is Spanish by then.
    expect(data.loadedModules).toEqual({ en: false, es: true, ru: true, tr: true });
    // The count stays at the English 2 times 3, not the Spanish 8, because a switch leaves it
    // alone during a download.
    expect(text(fixture, '.counter')).toBe('downloaded 6 of 6');
    expect(page.percentage).toBe(100);
  });

  it('runs one download at a time: a page made meanwhile shows it and cannot start another', async () => {
    const { fixture, page, downloader, toasts, make } = setUp({ editions: [edition('en', 1, 4)] });
    const held = deferred<void>();
    downloader.gate = (url) => (url.endsWith('Lektion03.pdf') ? held.promise : undefined);

    const run = page.download();
    await flush(40);
    // Destroying the page does not end its download: the pending method carries on and keeps
    // reporting to the shared run.
    fixture.destroy();
    const later = make();
    const button = later.nativeElement.querySelector('ion-button') as HTMLIonButtonElement;
    expect(text(later, '.counter')).toBe('downloaded 2 of 4');
    expect(text(later, '.progress-inner')).toBe('50%');
    expect(later.componentInstance.disabled).toBe(true);
    expect(button.disabled).toBe(true);

    await later.componentInstance.download();
    // Two lessons and the held PDF make 5; the second page's call returned at once because a run
    // is under way.
    expect(downloader.transfers).toHaveLength(5);

    held.resolve();
    await run;
    expect(text(later, '.counter')).toBe('downloaded 4 of 4');
    expect(text(later, '.progress-inner')).toBe('100%');
    // The button is freed when the run's progress completes, which the following page is
    // subscribed to.
    expect(later.componentInstance.disabled).toBe(false);
    expect(toasts.map((t) => t.message)).toEqual(['Download Complete']);
  });
});
