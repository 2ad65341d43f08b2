/*
 * Drives a real DataService and a real AudioPlayer through start-up, the catalog notification, the
 * registration pass and language changes. Storage, HTTP and file access are fakes whose promises
 * stay open until the test settles them, so a test can stop the service between two steps and look
 * at its state there. The usual path is setUp, which builds the service and so begins the language
 * read, then start, then getModule, which sets off the pass, then answerChecks to move that pass
 * along. Tracks are read from the player, and the order of outside calls from one shared event
 * list. Each setUp call builds its own set, so tests share only the console spy.
 */
import type { HttpClient } from '@angular/common/http';
import { Subject, config as rxConfig } from 'rxjs';
import { AudioPlayer } from '../../platform/audio/audio-player';
import type { DeviceFiles, MediaDirectory } from '../../platform/device-files/device-files';
import type { DevicePlatform, ShellPlatform } from '../../platform/device-platform/device-platform';
import type { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { edition } from '../../testing/course-fixtures';
import { Deferred, deferred, flush } from '../../testing/deferred';
import { DataService } from './data-service';

/**
 * One recorded call of the fake checkFile, with the deferred that the service is waiting on. A
 * test settles `answer` itself or leaves it to answerChecks.
 */
interface Check {
  directory: MediaDirectory;
  folder: string;
  name: string;
  answer: Deferred<boolean>;
}

/** DataService with hand-driven fakes: every storage read, request and file check waits for the test. */
function setUp(options: { platform?: ShellPlatform } = {}) {
  // Storage and HTTP write to the same list, so a test can compare the order of calls across the
  // two.
  const events: string[] = [];
  // Every `get` returns this one promise, so it may be settled before or after the service asks.
  const langRead = deferred<unknown>();
  // One entry for each `set`, in call order: `writes[0]` belongs to the first write and
  // `writes[1]` to the second, and each can succeed or fail on its own.
  const writes: Deferred<void>[] = [];
  const storage = {
    get: vi.fn((key: string) => {
      events.push(`get ${key}`);
      return langRead.promise;
    }),
    set: vi.fn((key: string, value: unknown) => {
      events.push(`set ${key}=${String(value)}`);
      const write = deferred<void>();
      writes.push(write);
      return write.promise;
    }),
  };
  // A plain Subject does not replay, so a catalog sent before the service has subscribed is lost.
  // It also never completes here, so nothing can depend on completion.
  const catalog = new Subject<unknown>();
  const http = {
    get: vi.fn((url: string) => {
      events.push(`GET ${url}`);
      return catalog;
    }),
  };
  const checks: Check[] = [];
  const files = {
    dataDirectory: 'DATA' as MediaDirectory,
    externalDataDirectory: 'EXTERNAL' as MediaDirectory,
    checkFile: vi.fn((directory: MediaDirectory, folder: string, name: string) => {
      const answer = deferred<boolean>();
      checks.push({ directory, folder, name, answer });
      return answer.promise;
    }),
    webViewSrc: vi.fn(async (directory: MediaDirectory, path: string) => `local://${directory}/${path}`),
  };
  const shell = options.platform ?? 'android';
  const platform = { isIos: () => shell === 'ios', isAndroid: () => shell === 'android' };
  const audio = new AudioPlayer();
  const service = new DataService(
    audio,
    files as unknown as DeviceFiles,
    http as unknown as HttpClient,
    storage as unknown as KeyValueStore,
    platform as unknown as DevicePlatform,
  );

  /** Completes start-up: the stored language, then the catalog. */
  async function start(lang: unknown, editions: unknown = [edition('en'), edition('es')]): Promise<void> {
    // The flush between the two steps lets the service take the language and subscribe to the
    // catalog; without it the emission below would reach nobody.
    langRead.resolve(lang);
    await flush();
    catalog.next(editions);
  }

  /** Answers the pending file checks one at a time, `found` deciding each. */
  async function answerChecks(found: (name: string) => boolean, count = Infinity): Promise<void> {
    // With the default count the loop ends when a flush brings no new check. With a finite count
    // it stops early and leaves the pass waiting on its next check.
    let answered = 0;
    while (answered < count) {
      await flush();
      const pending = checks.filter((c) => !settled.has(c));
      if (pending.length === 0) return;
      // This holds the pass to one check at a time for every test that uses the helper: two open
      // checks fail here.
      expect(pending).toHaveLength(1);
      const [check] = pending;
      settled.add(check);
      // A missing file is a rejection, not `false`; a separate test covers a check that resolves
      // to `false`.
      if (found(check.name)) check.answer.resolve(true);
      else check.answer.reject(new Error(`missing ${check.name}`));
      answered++;
    }
    // Reached only when `count` has run out. It lets the service use the last answer and send its
    // next check before the test looks.
    await flush();
  }
  // Kept outside answerChecks so that a second call goes on where the first stopped. Standing
  // below the function is fine, because it is read only when a test calls the helper, after setUp
  // has run to its end.
  const settled = new Set<Check>();

  return {
    service,
    audio,
    storage,
    http,
    files,
    checks,
    events,
    writes,
    catalog,
    langRead,
    start,
    answerChecks,
  };
}

let logs: unknown[][];
// A fresh list for each test, since the fallback messages are counted. The spy also keeps them out
// of the test output.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
});
// Also puts back `DataService.prototype.init`, which one test replaces; otherwise the replacement
// would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('DataService start-up', () => {
  // Nothing is settled here, so this is the state the service has while the language read is still
  // open.
  it('starts with the four languages, no registered tracks and an unset language', () => {
    const { service } = setUp();
    expect(service.langList).toEqual([
      { code: 'en', name: 'English' },
      { code: 'es', name: 'Español' },
      { code: 'ru', name: 'Русский' },
      { code: 'tr', name: 'Türkçe' },
    ]);
    expect(service.loadedModules).toEqual({ en: false, es: false, ru: false, tr: false });
    expect(service.modulesData).toEqual([]);
    expect(service.currLang).toBeUndefined();
  });

  it('reads the stored language before it requests the catalog', async () => {
    const { events, start } = setUp();
    await flush();
    // The read is still unanswered after a flush, so a request sent side by side with it would
    // already show in the list.
    expect(events).toEqual(['get lang']);
    await start('es');
    expect(events).toEqual(['get lang', 'GET assets/modules.json']);
  });

  it.each([
    ['a stored code', 'ru', 'ru'],
    ['nothing stored', null, 'en'],
    ['an empty value', '', 'en'],
  ])('takes the language from %s', async (_case, stored, expected) => {
    const { service, start } = setUp();
    await start(stored);
    expect(service.currLang).toBe(expected);
  });

  it('never requests the catalog when the stored language cannot be read', async () => {
    // Catch what init's failure would leave to the app's error handler.
    const init = DataService.prototype.init;
    let failed: Promise<void> | undefined;
    // The spy has to be in place before setUp, because building the service is what calls `init`.
    // The real method was taken beforehand; calling it through the prototype here would run the
    // spy again without end.
    vi.spyOn(DataService.prototype, 'init').mockImplementation(function (this: DataService) {
      failed = init.call(this);
      return failed;
    });
    const { service, http, langRead } = setUp();
    langRead.reject(new Error('storage unavailable'));
    await expect(failed).rejects.toThrow('storage unavailable');
    expect(http.get).not.toHaveBeenCalled();
    expect(service.currLang).toBeUndefined();
  });
});

describe('DataService catalog notification', () => {
  it('appends every edition in file order, then notifies only the latest subscriber, once', async () => {
    const { service, start } = setUp();
    const first = vi.fn();
    const latest = vi.fn();
    service.ModulesObservable.subscribe(first);
    service.ModulesObservable.subscribe(latest);
    // Records how many editions were present at each notification. `[3]` proves both that there
    // was one and that it came after the last edition was added, not after the first.
    const seenWhenNotified: number[] = [];
    latest.mockImplementation(() => seenWhenNotified.push(service.modulesData.length));
    await start('en', [edition('en'), edition('es'), edition('xx')]);
    expect(service.modulesData.map((e) => e.lang)).toEqual(['en', 'es', 'xx']);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(seenWhenNotified).toEqual([3]);
  });

  it('does not replay the notification to a later subscriber', async () => {
    const { service, start } = setUp();
    await start('en');
    const late = vi.fn();
    service.ModulesObservable.subscribe(late);
    await flush();
    expect(late).not.toHaveBeenCalled();
    // A late subscriber misses the signal but not the data: getModule can be asked directly.
    expect(service.getModule().map((e) => e.lang)).toEqual(['en']);
  });

  // The text matters because a string can be iterated: appending it item by item would turn 'not a
  // list' into ten one-letter editions instead of an error.
  it.each([
    ['an object', { editions: [] }],
    ['a text', 'not a list'],
    ['null', null],
  ])('keeps the course empty and sends no notification when the catalog is %s', async (_case, body) => {
    const reported: unknown[] = [];
    // RxJS hands an error thrown in a subscriber without an error handler to this hook. The
    // setting is global to the library, so the `finally` block must clear it even when an
    // expectation fails.
    rxConfig.onUnhandledError = (error) => reported.push(error);
    try {
      const { service, start } = setUp();
      const subscriber = vi.fn();
      service.ModulesObservable.subscribe(subscriber);
      await start('en', body);
      // RxJS reports such errors from a timer, which waiting on promises alone need not reach.
      await new Promise((r) => setTimeout(r, 0));
      expect(service.modulesData).toEqual([]);
      expect(subscriber).not.toHaveBeenCalled();
      expect(service.getModule()).toEqual([]);
      expect(reported).toHaveLength(1);
    } finally {
      rxConfig.onUnhandledError = null;
    }
  });
});

describe('DataService getModule', () => {
  it('returns the editions of the current language, the service’s own records', async () => {
    const { service, start } = setUp();
    await start('es', [edition('en'), edition('es'), edition('es', 1)]);
    const result = service.getModule();
    expect(result.map((e) => e.lang)).toEqual(['es', 'es']);
    // Identity, not equality: index 1 is the first Spanish edition, and callers get that very
    // record rather than a copy.
    expect(result[0]).toBe(service.modulesData[1]);
  });

  it('returns nothing and starts no checks before the catalog arrives', async () => {
    const { service, files } = setUp();
    expect(service.getModule()).toEqual([]);
    await flush();
    expect(files.checkFile).not.toHaveBeenCalled();
  });

  it('returns nothing for a language without an edition and registers nothing', async () => {
    const { service, files, audio, start } = setUp();
    // Turkish is an offered language, but the default catalog holds only English and Spanish. The
    // flag stays false, as no pass has completed for it.
    await start('tr');
    expect(service.getModule()).toEqual([]);
    await flush();
    expect(files.checkFile).not.toHaveBeenCalled();
    expect(audio.tracks).toEqual([]);
    expect(service.loadedModules['tr']).toBe(false);
  });
});

describe('DataService registration pass', () => {
  it.each([
    ['android', 'EXTERNAL'],
    ['ios', 'DATA'],
  ] as const)(
    'on %s checks one lesson at a time in the language folder and takes stored copies first',
    async (platform, directory) => {
      const { service, audio, checks, answerChecks, start } = setUp({ platform });
      // Two series of two lessons give four checks. The Spanish edition is there to show that a
      // pass leaves other languages alone.
      await start('en', [edition('en', 2, 2), edition('es', 1, 1)]);
      service.getModule();
      await flush();
      // Only the first check is out; the next waits for its answer.
      expect(checks).toHaveLength(1);
      expect(audio.tracks).toHaveLength(0);
      // Each series has one stored and one missing lesson, so both outcomes occur in both series.
      const stored = new Set(['KVA_en_Serie1_Lektion02.mp3', 'KVA_en_Serie2_Lektion01.mp3']);
      // Answers only lesson 1-01, which is missing. Its track is registered at once, while the
      // language flag waits for the other three lessons.
      await answerChecks((name) => stored.has(name), 1);
      expect(audio.tracks).toHaveLength(1);
      expect(service.loadedModules['en']).toBe(false);
      await answerChecks((name) => stored.has(name));

      expect(checks.map((c) => [c.directory, c.folder, c.name])).toEqual([
        [directory, 'en/', 'KVA_en_Serie1_Lektion01.mp3'],
        [directory, 'en/', 'KVA_en_Serie1_Lektion02.mp3'],
        [directory, 'en/', 'KVA_en_Serie2_Lektion01.mp3'],
        [directory, 'en/', 'KVA_en_Serie2_Lektion02.mp3'],
      ]);
      expect(audio.tracks.map((t) => [t.title, t.src])).toEqual([
        ['en 1-01', 'http://media.kelvora.example/kva/KVA_en_Serie1_Lektion01.mp3'],
        ['en 1-02', `local://${directory}/en/KVA_en_Serie1_Lektion02.mp3`],
        ['en 2-01', `local://${directory}/en/KVA_en_Serie2_Lektion01.mp3`],
        ['en 2-02', 'http://media.kelvora.example/kva/KVA_en_Serie2_Lektion02.mp3'],
      ]);
      // Filtered by the first argument, so other log lines do not count. Two lessons of four are
      // missing, hence two messages.
      const fallbacks = logs.filter((line) => line[0] === 'Local File Not Found falling back to url:');
      expect(fallbacks).toHaveLength(2);
      expect(service.loadedModules).toEqual({ en: true, es: false, ru: false, tr: false });
    },
  );

  it('treats a check that completes with anything but true as a missing file', async () => {
    const { service, audio, checks, start } = setUp();
    await start('en', [edition('en', 1, 1)]);
    service.getModule();
    await flush();
    checks[0].answer.resolve(false);
    await flush();
    expect(audio.tracks[0].src).toBe('http://media.kelvora.example/kva/KVA_en_Serie1_Lektion01.mp3');
    expect(logs.filter((line) => line[0] === 'Local File Not Found falling back to url:')).toHaveLength(1);
  });

  it('gives every lesson its web address outside iOS and Android, without asking the file system', async () => {
    const { service, audio, files, start } = setUp({ platform: 'web' });
    await start('en', [edition('en', 1, 3)]);
    service.getModule();
    // No check holds this pass open, so there is nothing to answer and flushing alone must carry
    // it through all three lessons.
    await flush(30);
    expect(files.checkFile).not.toHaveBeenCalled();
    expect(audio.tracks.map((t) => t.src)).toEqual([
      'http://media.kelvora.example/kva/KVA_en_Serie1_Lektion01.mp3',
      'http://media.kelvora.example/kva/KVA_en_Serie1_Lektion02.mp3',
      'http://media.kelvora.example/kva/KVA_en_Serie1_Lektion03.mp3',
    ]);
    expect(logs.filter((line) => line[0] === 'Local File Not Found falling back to url:')).toHaveLength(3);
  });

  it('starts no second pass while one runs, and none after a complete pass', async () => {
    const { service, audio, checks, answerChecks, start } = setUp();
    await start('en', [edition('en', 1, 3)]);
    service.getModule();
    await flush();
    // Both calls arrive while the first check is open. If each began its own pass, more than one
    // check would be pending and answerChecks would fail.
    service.getModule();
    service.getModule();
    await answerChecks(() => false);
    expect(checks).toHaveLength(3);
    expect(audio.tracks).toHaveLength(3);
    service.getModule();
    await flush();
    expect(checks).toHaveLength(3);
  });

  it('after a reset keeps one track per title, the same objects with their new sources', async () => {
    const { service, audio, answerChecks, start } = setUp();
    await start('en', [edition('en', 1, 2)]);
    service.getModule();
    await answerChecks(() => false);
    // Copies the list but not the tracks, so the identity checks below compare the objects from
    // the first pass even if the player's array changes.
    const before = [...audio.tracks];

    // Clearing the flag is what allows another pass for a language already done, for instance once
    // its files have been stored.
    service.loadedModules['en'] = false;
    service.getModule();
    await answerChecks(() => true);
    expect(audio.tracks).toHaveLength(2);
    expect(audio.tracks[0]).toBe(before[0]);
    expect(audio.tracks[1]).toBe(before[1]);
    expect(audio.tracks.map((t) => t.src)).toEqual([
      'local://EXTERNAL/en/KVA_en_Serie1_Lektion01.mp3',
      'local://EXTERNAL/en/KVA_en_Serie1_Lektion02.mp3',
    ]);
  });

  it('keeps earlier languages’ tracks and marks only the pass’s own language', async () => {
    const { service, audio, checks, answerChecks, start } = setUp();
    await start('en', [edition('en', 1, 2), edition('es', 1, 2)]);
    service.getModule();
    await flush();
    // The language changes while the first check waits: the next one looks in the new folder.
    void service.setLanguage('es');
    await answerChecks(() => false);
    // The folder is looked up afresh for each check, but the lessons and the flag stay those of
    // the language the pass began with: two checks, the second under 'es/', and still only `en` is
    // marked.
    expect(checks.map((c) => c.folder)).toEqual(['en/', 'es/']);
    expect(service.loadedModules).toMatchObject({ en: true, es: false });

    service.getModule();
    await answerChecks(() => false);
    expect(audio.tracks.map((t) => t.title)).toEqual(['en 1-01', 'en 1-02', 'es 1-01', 'es 1-02']);
    expect(service.loadedModules).toMatchObject({ en: true, es: true });
  });
});

describe('DataService checkFile and setLanguage', () => {
  it('asks the current language’s folder and fails outside iOS and Android', async () => {
    const android = setUp({ platform: 'android' });
    await android.start('es');
    void android.service.checkFile('a.pdf');
    expect(android.checks.map((c) => [c.directory, c.folder, c.name])).toEqual([
      ['EXTERNAL', 'es/', 'a.pdf'],
    ]);

    const web = setUp({ platform: 'web' });
    await web.start('es');
    // The call rejects rather than resolving to `false`, so callers need to handle a failure on
    // the web.
    await expect(web.service.checkFile('a.pdf')).rejects.toThrow();
    expect(web.files.checkFile).not.toHaveBeenCalled();
  });

  it('changes the language at once, before the write completes, and fails with the write', async () => {
    const { service, writes, start } = setUp();
    await start('en');
    const done = service.setLanguage('es');
    // Read without any await in between, so the assignment must happen synchronously within
    // setLanguage.
    expect(service.currLang).toBe('es');
    let settled = false;
    void done.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    writes[0].resolve();
    await done;

    const failing = service.setLanguage('ru');
    writes[1].reject(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    // The new language stays in force although storing it failed; nothing goes back to 'es'.
    expect(service.currLang).toBe('ru');
  });
});
