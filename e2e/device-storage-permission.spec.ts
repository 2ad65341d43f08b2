// Downloads on Android 7 to 10, where the File Transfer plug-in asks for the storage permissions first.
import type { Page } from '@playwright/test';
import { catalog, lessonFiles } from './support/course-catalog.ts';
import {
  COMMITTED_MANIFEST,
  CURRENT_API_LEVEL,
  deviceTest as test,
  expect,
  STORAGE_PERMISSIONS,
  type Device,
} from './support/native-shell/index.ts';
import type { ShellWindow } from './support/native-shell/page-shell.ts';

/** Every English lesson's PDF and MP3 name, in download order. */
const EN = lessonFiles('en');
/**
 * `media` is optional, so this takes the first chapter that has files. If the first series had
 * none, the `!` would not help and loading the spec would throw.
 */
const FIRST_MP3 = catalog[0].module.series[0].chapters.find((c) => c.media)!.media!.mp3;

const ANDROID_10 = 29;
/**
 * Differs from what a download would store, so a test can tell a kept file from a replaced one.
 */
const OLDER_PDF = Buffer.from('%PDF-1.4 an older copy\n');

/** The bridge's rejection when the manifest leaves the storage permissions out. */
const MISSING = `Missing the following permissions in AndroidManifest.xml:\n${STORAGE_PERMISSIONS.map((p) => `${p}\n`).join('')}`;

/** The committed manifest with `edit` applied to its storage permissions. */
function manifestWith(edit: (element: string) => string): string {
  // `\w+` covers both the READ and the WRITE element, and `[^>]*` takes in further attributes such
  // as `maxSdkVersion`. Without the `g` flag only the first element would be edited.
  const storage = /<uses-permission\s+android:name="android\.permission\.\w+_EXTERNAL_STORAGE"[^>]*\/>/g;
  // `edit` gets each matched element whole, and its result takes that element's place; returning
  // an empty string drops the declaration.
  return COMMITTED_MANIFEST.replace(storage, edit);
}

/**
 * Holds either `value` or `error`. A rejection travels as plain data because an error thrown
 * inside `page.evaluate` reaches the test as Playwright's own error, without the `code` and `data`
 * fields.
 */
type Outcome = { value: unknown } | { error: { message: string; code?: string; data?: unknown } };

/** One transfer straight through the shell, as the app's downloader makes it. */
function transfer(page: Page, device: Device, path: string): Promise<Outcome> {
  const options = { url: FIRST_MP3, path: device.uri(device.mediaDirectory, path) };
  // The function runs in the browser and cannot see the test's variables, so the options go in as
  // an argument.
  return page.evaluate(async (options) => {
    try {
      const shell = window as unknown as ShellWindow;
      return { value: await shell.CapacitorCustomPlatform.plugins.FileTransfer.downloadFile(options) };
    } catch (e) {
      const { message, code, data } = e as Error & { code?: string; data?: unknown };
      return { error: { message, code, data } };
    }
  }, options);
}

/** Taps "Make Available Offline" and waits for its toast. */
async function download(page: Page, toast: string, answer?: () => Promise<void>): Promise<void> {
  const settings = page.locator('page-settings');
  // The button is disabled while a download runs, so this waits for an earlier one to end; a tap
  // before that would start nothing.
  await expect(settings.locator('ion-button')).not.toHaveAttribute('disabled', '');
  // The last run's toast would pass for this one's.
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(toasts.map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
    );
  // Waits until the dismissed toasts have left the DOM. Besides giving a stale match, a leftover
  // would make the text check below find two elements and fail.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settings.locator('ion-button').click();
  // Comes between the tap and the toast: the download stands still while a dialog is open, so
  // waiting for the toast first would run into the timeout.
  await answer?.();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(toast, { timeout: 30_000 });
}

/** Waits for the `n`th permission dialog, checks that no transfer ran meanwhile, then answers it. */
async function answerPrompt(device: Device, n: number, answer: 'allow' | 'deny' | 'deny-always') {
  // `n` counts from 1 over the whole test, not per download, because `permissionPrompts` keeps the
  // earlier dialogs.
  await expect.poll(() => device.permissionPrompts.length).toBe(n);
  expect(device.permissionPrompts[n - 1].permissions).toEqual([...STORAGE_PERMISSIONS]);
  // A transfer under way would show up as a `.part` file in the language's folder.
  expect(await device.list(device.mediaDirectory, 'en')).not.toContainEqual(expect.stringMatching(/\.part$/));
  device.answerPermissionPrompt(answer);
}

test.describe('Android 10 (API 29)', () => {
  test.use({ platform: 'android', androidApiLevel: ANDROID_10 });

  test.beforeEach(async ({ app, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await expect(page.locator('page-home .series-card')).toHaveCount(4);
    await app.openSettings();
  });

  test('the first download asks once; allowed, every lesson is stored', async ({ device, page }) => {
    test.setTimeout(90_000);
    await download(page, 'Download Complete', () => answerPrompt(device, 1, 'allow'));

    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 104 of 104');
    expect(await device.list(device.mediaDirectory, 'en')).toEqual([...EN].sort());
    // 104 lessons with a PDF and an MP3 each make 208 transfers, none of them repeated after the
    // dialog.
    expect(device.callsOf('FileTransfer', 'downloadFile')).toHaveLength(208);
    // Granted stays granted: the next download asks nothing.
    await download(page, 'Download Complete');
    // No answer was passed to the second download, so a new dialog would also have kept its toast
    // from appearing.
    expect(device.permissionPrompts).toHaveLength(1);
  });

  test('denied, the download fails and keeps what was stored; the next tap asks again', async ({
    app,
    device,
    page,
  }) => {
    test.setTimeout(90_000);
    // Lies under the name of the first transfer's target, the file that a refused transfer could
    // most easily damage.
    await device.putFile(device.mediaDirectory, `en/${EN[0]}`, OLDER_PDF);

    await download(page, 'Download Failed', () => answerPrompt(device, 1, 'deny'));
    await expect(page.locator('page-settings .counter')).toHaveText('downloaded 0 of 104');
    expect(await device.list(device.mediaDirectory, 'en')).toEqual([EN[0]]);
    expect(await device.readFile(device.mediaDirectory, `en/${EN[0]}`)).toEqual(OLDER_PDF);
    // The download stops at the first refused transfer instead of trying the other 207 files, each
    // of which could ask again.
    expect(device.callsOf('FileTransfer', 'downloadFile')).toHaveLength(1);
    // One line for the lesson that failed and one for the download as a whole.
    expect(app.logged('ERROR:')).toHaveLength(2);

    // Asked again, now with the box not to be asked again; allowed this time.
    await download(page, 'Download Complete', () => answerPrompt(device, 2, 'allow'));
    expect(device.permissionPrompts.map((p) => p.dontAskAgainBox)).toEqual([false, true]);
    expect(await device.list(device.mediaDirectory, 'en')).toEqual([...EN].sort());
  });

  test('once told not to ask again, Android refuses at once and the download fails', async ({
    device,
    page,
  }) => {
    await download(page, 'Download Failed', () => answerPrompt(device, 1, 'deny'));
    // The box not to ask again appears from the second dialog on, so one plain denial has to come
    // before `deny-always`.
    await download(page, 'Download Failed', () => answerPrompt(device, 2, 'deny-always'));
    // Passes no answer: the refusal has to come without a dialog, or the toast would never show.
    await download(page, 'Download Failed');
    expect(device.permissionPrompts).toHaveLength(2);
    expect(await device.list(device.mediaDirectory, 'en')).toEqual([]);
  });
});

test.describe('the transfer against the permission on each Android level', () => {
  test.use({ platform: 'android' });

  // Each entry becomes a group of its own with one transfer. The permission must be declared for
  // the running level: with `maxSdkVersion` cut from 29 to 28, API 29 counts as undeclared, so the
  // bridge rejects without a dialog. From API 30 on, the file is stored with no dialog at all.
  const cases: {
    name: string;
    apiLevel: number;
    manifest?: string;
    /**
     * Left out where no dialog is expected; `prompts` is then 0.
     */
    answer?: 'allow' | 'deny';
    prompts: number;
    /** The rejection, or null when the file is stored. */
    rejected: { message: string; code: string | null } | null;
  }[] = [
    { name: 'Android 7 (API 24), allowed', apiLevel: 24, answer: 'allow', prompts: 1, rejected: null },
    {
      name: 'Android 10 (API 29), denied',
      apiLevel: ANDROID_10,
      answer: 'deny',
      prompts: 1,
      rejected: {
        message: 'Unable to perform operation, user denied permission request.',
        code: 'OS-PLUG-FLTR-0006',
      },
    },
    {
      name: 'Android 10, the permissions left out of the manifest',
      apiLevel: ANDROID_10,
      manifest: manifestWith(() => ''),
      prompts: 0,
      rejected: { message: MISSING, code: null },
    },
    {
      name: 'Android 10, the permissions declared only up to Android 9',
      apiLevel: ANDROID_10,
      manifest: manifestWith((element) => element.replace('maxSdkVersion="29"', 'maxSdkVersion="28"')),
      prompts: 0,
      rejected: { message: MISSING, code: null },
    },
    { name: 'Android 11 (API 30)', apiLevel: 30, prompts: 0, rejected: null },
    {
      name: `the app's target level (API ${CURRENT_API_LEVEL})`,
      apiLevel: CURRENT_API_LEVEL,
      prompts: 0,
      rejected: null,
    },
  ];

  for (const { name, apiLevel, manifest, answer, prompts, rejected } of cases) {
    test.describe(name, () => {
      // The manifest key is added only for cases that bring one, so the others keep the fixture's
      // own manifest.
      test.use({ androidApiLevel: apiLevel, ...(manifest ? { androidManifest: manifest } : {}) });

      // The code tells the two rejections apart: a string comes from the plug-in, null from the
      // bridge.
      const title = !rejected
        ? 'stores the file'
        : rejected.code
          ? 'rejects with the plug-in’s permission error'
          : 'rejects with the bridge’s missing-permission message';
      test(title, async ({ app, device, page }) => {
        await app.store({ lang: 'en', introShown: true });
        await app.open();
        // Given ahead of the transfer, unlike in `answerPrompt`: the next step awaits the
        // transfer's end, which would not come while a dialog stood open.
        if (answer) device.answerPermissionPrompt(answer);
        // Names the directory outright, while `transfer` uses `device.mediaDirectory`; the two
        // agree only if Android's media directory is `EXTERNAL`.
        const target = device.uri('EXTERNAL', 'en/x.mp3');
        const outcome = await transfer(page, device, 'en/x.mp3');

        expect(device.permissionPrompts).toHaveLength(prompts);
        if (!rejected) {
          expect(outcome).toEqual({ value: { path: target } });
          return;
        }
        // The cast checks nothing at run time. If the transfer succeeded against expectation,
        // `error` is undefined and the next line throws, which still fails the test.
        const { error } = outcome as Extract<Outcome, { error: unknown }>;
        // The bridge's rejection has no code, so undefined is turned into the null that the table
        // uses.
        expect({ message: error.message, code: error.code ?? null }).toEqual(rejected);
        // The plug-in's errors carry their code, source and target; the bridge's rejection carries nothing.
        expect(error.data ?? null).toEqual(rejected.code ? { ...rejected, source: FIRST_MP3, target } : null);
        expect(await device.readFile('EXTERNAL', 'en/x.mp3')).toBeNull();
      });
    });
  }
});

test.describe('the app with the permissions left out of its manifest, on Android 10', () => {
  test.use({ platform: 'android', androidApiLevel: ANDROID_10, androidManifest: manifestWith(() => '') });

  test('fails its download without a dialog', async ({ app, device, page }) => {
    await app.store({ lang: 'en', introShown: true });
    await app.open();
    await app.openSettings();
    // Goes through the app's own button rather than `transfer`, and passes no answer, so an
    // unexpected dialog would end in a timeout.
    await download(page, 'Download Failed');
    expect(device.permissionPrompts).toEqual([]);
    expect(await device.list(device.mediaDirectory, 'en')).toEqual([]);
  });
});
