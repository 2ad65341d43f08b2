// The stand-in native shell itself: device-road tests rely on it behaving as a phone would.
import type { Page } from '@playwright/test';
import { LESSON_MP3, SHEET_PDF } from './support/app.ts';
import {
  deviceTest as test,
  expect,
  PLATFORMS,
  type Device,
  type Fault,
} from './support/native-shell/index.ts';
import type { ShellWindow } from './support/native-shell/page-shell.ts';

/**
 * A failed call comes back as a value, so a test can compare its code and data instead of catching
 * an exception.
 */
type Outcome = { value: unknown } | { error: { message: string; code?: string; data?: unknown } };

/** Calls a plug-in method through the shell, as the app's bundle would. */
function native(
  page: Page,
  plugin: string,
  method: string,
  options: Record<string, unknown> = {},
): Promise<Outcome> {
  // The function runs inside the page and cannot see this scope, so the plug-in, method and
  // options travel as a serialised argument.
  return page.evaluate(
    async ([plugin, method, options]) => {
      try {
        const shell = window as unknown as ShellWindow;
        return { value: await shell.CapacitorCustomPlatform.plugins[plugin][method](options) };
      } catch (e) {
        // Copied into a plain object so that code and data reach the test along with the message.
        const { message, code, data } = e as Error & { code?: string; data?: unknown };
        return { error: { message, code, data } };
      }
    },
    [plugin, method, options] as const,
  );
}

/**
 * The zero before the number is fixed, so n has to be a single digit: 2 gives a name ending in
 * Lektion02.mp3.
 */
const MP3 = (n: number) => `http://media.kelvora.example/kva/en/KVA_Englisch_Serie1_Lektion0${n}.mp3`;

test.beforeEach(async ({ app }) => {
  // Stored before the app opens, so that its first reads already find the language and the intro
  // marked as shown.
  await app.store({ lang: 'en', introShown: true });
  await app.open();
});

test.describe('file transfers', () => {
  // The plug-in takes a full device address, while the checks read the same file back by directory
  // and relative path.
  const target = (device: Device, n: number) => device.uri('EXTERNAL', `en/lesson${n}.mp3`);

  // Each case runs three transfers in order. The list `stored` is indexed from 0 but `failed.n`
  // counts from 1, so `failed.n` 2 goes with `stored[1]`.
  const cases: {
    name: string;
    arrange: (device: Device) => void;
    /** Bytes stored per transfer 1..3, or null for no file. */
    stored: (number | null)[];
    failed: { n: number; code: string; message?: RegExp };
  }[] = [
    {
      name: 'fails the nth transfer and stores nothing for it',
      // The third transfer has to succeed again, which shows that the fault hits one call and does
      // not linger.
      arrange: (device) => device.fail('FileTransfer', 'downloadFile', { nth: 2 }),
      stored: [LESSON_MP3.length, null, LESSON_MP3.length],
      failed: { n: 2, code: 'OS-PLUG-FLTR-0008' },
    },
    {
      name: 'breaks off mid-body, leaving the bytes received',
      arrange: (device) =>
        device.fail('FileTransfer', 'downloadFile', { nth: 1, afterBytes: 1000 } satisfies Fault),
      stored: [1000, LESSON_MP3.length, LESSON_MP3.length],
      failed: { n: 1, code: 'OS-PLUG-FLTR-0011' },
    },
    {
      name: 'fills the device, keeping what fitted',
      // Room for one whole MP3 and 2000 bytes more: the first transfer fits, the second stops
      // after 2000 bytes, and the third finds no room and leaves an empty file.
      arrange: (device) => device.full(LESSON_MP3.length + 2000),
      stored: [LESSON_MP3.length, 2000, 0],
      failed: { n: 2, code: 'OS-PLUG-FLTR-0011', message: /No space left on device/ },
    },
  ];

  for (const { name, arrange, stored, failed } of cases) {
    test(name, async ({ page, device }) => {
      arrange(device);
      const outcomes: Outcome[] = [];
      // One at a time, because both the nth fault and the space left depend on the order in which
      // transfers reach the device.
      for (const n of [1, 2, 3]) {
        outcomes.push(
          await native(page, 'FileTransfer', 'downloadFile', { url: MP3(n), path: target(device, n) }),
        );
      }
      outcomes.forEach((outcome, i) => {
        if (i + 1 === failed.n) {
          expect(outcome).toMatchObject({ error: { code: failed.code } });
          // The `in` test narrows the union for the compiler; the expectation above has already
          // failed if there was no error.
          if (failed.message) expect('error' in outcome && outcome.error.message).toMatch(failed.message);
        } else if (stored[i] === LESSON_MP3.length) {
          // Reached for complete transfers. The third one on a full device fits neither branch and
          // is judged by its stored bytes in the next loop.
          expect(outcome).toEqual({ value: { path: target(device, i + 1) } });
        }
      });
      for (const [i, size] of stored.entries()) {
        const bytes = await device.readFile('EXTERNAL', `en/lesson${i + 1}.mp3`);
        // Null and 0 differ here: null means that no file exists, 0 that an empty one was left
        // behind.
        if (size === null) expect(bytes).toBeNull();
        // What is stored is the body's own start, byte for byte.
        else expect(bytes).toEqual(LESSON_MP3.subarray(0, size));
      }
    });
  }

  test('reports progress and HTTP failures as the plug-in does', async ({ page, device }) => {
    const progress = await page.evaluate(
      async ([url, path]) => {
        const FileTransfer = (window as unknown as ShellWindow).Capacitor.registerPlugin('FileTransfer');
        const events: unknown[] = [];
        // Awaited before the download starts, so no early progress event is missed.
        const handle = await FileTransfer.addListener('progress', (e) => events.push(e));
        await FileTransfer.downloadFile({ url, path, progress: true });
        // Removed inside the page and awaited, so the removal is already on record when the
        // sequence of calls is checked below.
        await handle.remove();
        return events;
      },
      [MP3(1), target(device, 1)] as const,
    );
    // Pins the last event, with bytes equal to contentLength, and leaves open how many events come
    // before it.
    expect(progress.at(-1)).toEqual({
      type: 'download',
      url: MP3(1),
      bytes: LESSON_MP3.length,
      contentLength: LESSON_MP3.length,
      lengthComputable: true,
    });
    expect(device.sequence('FileTransfer')).toEqual([
      'FileTransfer.addListener',
      'FileTransfer.downloadFile',
      'FileTransfer.removeListener',
    ]);

    // Here the host does answer, with a 404, so the code differs from that of a failed connection
    // and the status comes with it. The error page's body must not end up stored as the MP3.
    const missing = await native(page, 'FileTransfer', 'downloadFile', {
      url: 'http://media.kelvora.example/none.txt',
      path: target(device, 9),
    });
    expect(missing).toMatchObject({ error: { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } } });
    expect(await device.readFile('EXTERNAL', 'en/lesson9.mp3')).toBeNull();
  });
});

const SHEET = 'http://www.kelvora.example/pdf/eng1-02.pdf';

/** The page's own fetch of `url`: its size, or the failure's text. */
function fetchInPage(page: Page, url: string): Promise<number | string> {
  // Turns a failure into text, so that one toBe can check either the size or the browser's
  // message.
  return page.evaluate(async (url) => {
    try {
      return (await (await fetch(url)).arrayBuffer()).byteLength;
    } catch (failure) {
      return String(failure);
    }
  }, url);
}

test.describe('the publisher’s hosts', () => {
  test('refuse the page’s own fetch without CORS headers, as a phone’s web view does', async ({
    app,
    page,
    hosts,
  }) => {
    expect(await fetchInPage(page, SHEET)).toBe('TypeError: Failed to fetch');
    // The host did answer: the browser refused the answer to the page.
    expect(hosts.requests).toEqual([expect.objectContaining({ url: SHEET, by: 'page' })]);
    expect(app.mediaRequests.map((r) => r.url())).toEqual([SHEET]);

    // Repeating the same fetch with the headers on shows that their absence alone caused the
    // refusal above.
    hosts.sendCors();
    expect(await fetchInPage(page, SHEET)).toBe(SHEET_PDF.length);
  });

  test('answer native calls whatever headers they send, and a host taken down fails both', async ({
    page,
    device,
    hosts,
  }) => {
    const path = device.uri('CACHE', 'sheet.pdf');
    // CORS headers are still off in this test, yet the file arrives whole, because the rule binds
    // the page's fetch and not the native call.
    expect(await native(page, 'FileTransfer', 'downloadFile', { url: SHEET, path })).toEqual({
      value: { path },
    });
    expect(await device.readFile('CACHE', 'sheet.pdf')).toEqual(SHEET_PDF);
    expect(hosts.requests).toEqual([expect.objectContaining({ url: SHEET, by: 'native' })]);

    // Comes after the check on the recorded requests, so that the calls made from here on do not
    // count in it.
    hosts.down();
    expect(await fetchInPage(page, SHEET)).toBe('TypeError: Failed to fetch');
    expect(await native(page, 'FileTransfer', 'downloadFile', { url: SHEET, path })).toMatchObject({
      error: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' },
    });
  });
});

test.describe('native HTTP', () => {
  // CapacitorHttp's answers differ between the shells: Android reads an error status's body as
  // text and flags it, and breaks base64 into lines; iOS encodes whatever came as asked.
  const SHELLS = {
    android: {
      // Takes up to 76 characters at a time and puts a line break after each piece, the last
      // included: 100 characters become a line of 76 and a line of 24, both ended by a break.
      base64: (bytes: Buffer) => bytes.toString('base64').replace(/.{1,76}/g, '$&\n'),
      missing: { status: 404, data: 'not found', error: true },
      offline: {
        code: 'UnknownHostException',
        message: 'Unable to resolve host "www.kelvora.example": No address associated with hostname',
      },
    },
    ios: {
      // One unbroken line. The 404 body below is encoded the same way, where Android passes it on
      // as text.
      base64: (bytes: Buffer) => bytes.toString('base64'),
      missing: { status: 404, data: Buffer.from('not found').toString('base64') },
      offline: { code: 'NSURLErrorDomain', message: 'The Internet connection appears to be offline.' },
    },
  };

  for (const platform of PLATFORMS) {
    test.describe(platform, () => {
      test.use({ platform });

      test('answers as that shell’s CapacitorHttp does, outside CORS', async ({ page, hosts }) => {
        const shell = SHELLS[platform];
        const get = (url: string, responseType?: string) =>
          native(page, 'CapacitorHttp', 'get', { url, ...(responseType ? { responseType } : {}) });
        // The host needs this answer before the JSON request further down; the sheet's address
        // does not match the pattern.
        hosts.answer(/\/data\.json$/, { headers: { 'content-type': 'application/json' }, body: '{"a":1}' });

        const sheet = await get(SHEET, 'arraybuffer');
        expect(sheet).toEqual({
          value: {
            status: 200,
            headers: expect.objectContaining({ 'content-type': 'application/pdf' }),
            url: SHEET,
            data: shell.base64(SHEET_PDF),
          },
        });
        expect(await get('http://www.kelvora.example/pdf/none.txt', 'arraybuffer')).toMatchObject({
          value: shell.missing,
        });
        // A JSON answer comes parsed, whatever was asked for.
        expect(await get('http://www.kelvora.example/data.json', 'arraybuffer')).toMatchObject({
          value: { status: 200, data: { a: 1 } },
        });
        // Three requests, all native: the web view sent none itself, so CORS never came into play.
        expect(hosts.requests.map((r) => r.by)).toEqual(['native', 'native', 'native']);

        hosts.down();
        expect(await get(SHEET, 'arraybuffer')).toMatchObject({ error: shell.offline });
      });
    });
  }
});

test.describe('stored files in the web view', () => {
  test('an audio element plays a stored MP3, with ranges answered', async ({ page, device }) => {
    await device.putFile('EXTERNAL', 'en/a.mp3', LESSON_MP3);
    const duration = await page.evaluate(
      async (uri) => {
        // An audio element cannot load the device's own file address, so it is converted to one
        // the web view serves.
        const audio = new Audio((window as unknown as ShellWindow).Capacitor.convertFileSrc(uri));
        // Browsers let muted audio start without a user's tap; with sound, play() could be
        // rejected.
        audio.muted = true;
        // Resolves once playback has begun, by which time the metadata is loaded and the duration
        // is a number.
        await audio.play();
        audio.pause();
        return audio.duration;
      },
      device.uri('EXTERNAL', 'en/a.mp3'),
    );
    expect(duration).toBeGreaterThan(2.5);
    expect(device.fileRequests.length).toBeGreaterThan(0);
    expect(device.fileRequests.every((r) => r.path === 'en/a.mp3' && r.directory === 'EXTERNAL')).toBe(true);
    // Status 206 marks a partial answer, the proof that a range was asked for and honoured.
    expect(device.fileRequests.some((r) => r.status === 206)).toBe(true);
  });

  test('answers fetches with the file, a range of it, or 404', async ({ page, device }) => {
    await device.putFile('DATA', 'en/sheet.pdf', SHEET_PDF);
    const answers = await page.evaluate(
      async ([present, absent]) => {
        // Called detached from its object, so it must work without `this`.
        const src = (window as unknown as ShellWindow).Capacitor.convertFileSrc;
        const whole = await fetch(src(present));
        // Both ends of an HTTP range are included, so 5-14 is ten bytes. The end of subarray is
        // excluded, hence subarray(5, 15) in the expectation.
        const part = await fetch(src(present), { headers: { Range: 'bytes=5-14' } });
        const none = await fetch(src(absent));
        // Response objects cannot leave the page, so their statuses, headers and bodies are
        // reduced to plain values here.
        return {
          whole: [whole.status, whole.headers.get('content-type'), (await whole.arrayBuffer()).byteLength],
          part: [
            part.status,
            part.headers.get('content-range'),
            new TextDecoder().decode(await part.arrayBuffer()),
          ],
          none: none.status,
        };
      },
      [device.uri('DATA', 'en/sheet.pdf'), device.uri('DATA', 'en/none.pdf')] as const,
    );
    expect(answers).toEqual({
      whole: [200, 'application/pdf', SHEET_PDF.length],
      part: [206, `bytes 5-14/${SHEET_PDF.length}`, SHEET_PDF.subarray(5, 15).toString('latin1')],
      none: 404,
    });
  });
});

test.describe('Filesystem', () => {
  test('keeps files like the device does and refuses what it would', async ({ page, device }) => {
    // The steps below build on one another: each finds the files that the earlier ones left, so
    // their order matters.
    const fs = (method: string, options: Record<string, unknown>) =>
      native(page, 'Filesystem', method, options);

    expect(await fs('stat', { directory: 'DATA', path: 'en/x.mp3' })).toMatchObject({
      error: { code: 'OS-PLUG-FILE-0008' },
    });
    expect(
      await fs('writeFile', { directory: 'DATA', path: 'en/x.txt', data: 'hi', encoding: 'utf8' }),
    ).toMatchObject({
      error: { code: 'OS-PLUG-FILE-0011' },
    });
    // With `recursive` the missing folder is created, where the call above was refused. Without an
    // encoding the data is taken as base64, so the file holds the two bytes that readFile returns
    // as "hi".
    expect(
      await fs('writeFile', { directory: 'DATA', path: 'en/x.txt', data: 'aGk=', recursive: true }),
    ).toEqual({ value: { uri: device.uri('DATA', 'en/x.txt') } });
    expect(await fs('readFile', { directory: 'DATA', path: 'en/x.txt', encoding: 'utf8' })).toEqual({
      value: { data: 'hi' },
    });
    expect(await fs('stat', { directory: 'DATA', path: 'en/x.txt' })).toMatchObject({
      value: { type: 'file', size: 2, name: 'x.txt', uri: device.uri('DATA', 'en/x.txt') },
    });
    // The folder exists since the recursive write, and making it again is an error, not a silent
    // success.
    expect(await fs('mkdir', { directory: 'DATA', path: 'en' })).toMatchObject({
      error: { code: 'OS-PLUG-FILE-0010' },
    });
    expect(await fs('copy', { directory: 'DATA', from: 'en/x.txt', to: 'en/y.txt' })).toMatchObject({
      value: {},
    });
    expect(await fs('rename', { directory: 'DATA', from: 'en/y.txt', to: 'en/z.txt' })).toMatchObject({
      value: {},
    });
    // The copy y.txt was renamed, so x.txt and z.txt are what remains.
    expect(await fs('readdir', { directory: 'DATA', path: 'en' })).toMatchObject({
      value: { files: [{ name: 'x.txt' }, { name: 'z.txt' }] },
    });
    // A full device address stands in for directory and path together.
    expect(await fs('deleteFile', { path: device.uri('DATA', 'en/x.txt') })).toEqual({ value: undefined });
    expect(await device.list('DATA', 'en')).toEqual(['z.txt']);
    // The other platform's addresses and paths that climb out are not the device's.
    expect(
      await fs('stat', { path: device.uri('DATA', 'en/z.txt').replace(device.platform, 'other') }),
    ).toMatchObject({
      error: { code: 'OS-PLUG-FILE-0006' },
    });
    expect(
      await fs('writeFile', { directory: 'DATA', path: '../../escaped.txt', data: 'aGk=' }),
    ).toMatchObject({
      error: { code: 'OS-PLUG-FILE-0006' },
    });
  });
});

test.describe('Preferences', () => {
  test('keeps values across page loads and fails the calls it is told to', async ({ app, page, device }) => {
    // Both faults are set after beforeEach has opened the app, so `nth: 1` picks the next read of
    // introShown, which the reloaded page makes.
    device.fail('Preferences', 'set', { match: { key: 'lang' } });
    device.fail('Preferences', 'get', { nth: 1, match: { key: 'introShown' } });
    // The reloaded home page's read of introShown fails, and nothing in the app waits for it.
    app.expectPageErrors(/^get failed$/);

    expect(await native(page, 'Preferences', 'set', { key: 'lang', value: '"es"' })).toMatchObject({
      error: {},
    });
    // A write to another key goes through, so the fault is tied to the key and not to the method.
    expect(await native(page, 'Preferences', 'set', { key: 'other', value: '1' })).toEqual({
      value: undefined,
    });
    await page.reload();
    expect(await native(page, 'Preferences', 'get', { key: 'other' })).toEqual({ value: { value: '1' } });
    // The refused write left the value from beforeEach in place. Values are kept as JSON text,
    // hence the inner quotes.
    expect(await native(page, 'Preferences', 'get', { key: 'lang' })).toEqual({ value: { value: '"en"' } });
    // The home page reads introShown once per load; the reloaded page's read was the failing one.
    const reads = () =>
      device.callsOf('Preferences', 'get').filter((c) => c.options.key === 'introShown').length;
    // One read from the first load and one from the reload. Without this wait the test's own read
    // below could come first, take the planned failure itself and leave the page without it.
    await expect.poll(reads).toBe(2);
    expect(await native(page, 'Preferences', 'get', { key: 'introShown' })).toEqual({
      value: { value: 'true' },
    });
  });
});
