import type { Page } from '@playwright/test';
import { AppHarness, test, type CatalogHosts, type StoredSettings } from '../app.ts';
import { Device } from './device.ts';
import { coversScreen, DEFAULT_PHONE, layOut, type Phone } from './phone-screen.ts';
import type { ShellPlatform } from './shell-types.ts';
import { COMMITTED_MANIFEST, CURRENT_API_LEVEL } from './storage-permission.ts';

export { Device, PLUGIN_METHODS } from './device.ts';
export {
  ANDROID_15,
  IPHONE,
  IPHONE_USER_AGENT,
  NO_BARS,
  type Phone,
  type ScreenLayout,
} from './phone-screen.ts';
export { DIRECTORIES, MEDIA_DIRECTORY } from './shell-types.ts';
export type { DirectoryName, Fault, FileRequest, PluginCall, ShellPlatform } from './shell-types.ts';
export { expect } from '../app.ts';
export { COMMITTED_MANIFEST, CURRENT_API_LEVEL, STORAGE_PERMISSIONS } from './storage-permission.ts';
export type { PermissionPrompt, PromptAnswer } from './storage-permission.ts';

/** The web-road harness, with its stored settings in the device's key-value store. */
export class DeviceAppHarness extends AppHarness {
  constructor(
    page: Page,
    readonly device: Device,
    hosts: CatalogHosts,
  ) {
    super(page, hosts);
  }

  override async store(settings: StoredSettings): Promise<void> {
    this.device.store({ ...settings });
  }

  override async stored(key: string): Promise<unknown> {
    return this.device.stored(key);
  }
}

/** One change to `build/main.js`: the bundle as another setting of the app would have it. */
interface BundleSetting {
  /** What the pattern finds, for the failure that says it is not there exactly once. */
  what: string;
  pattern: RegExp;
  replacement: string;
}

/** The bundle as if it had been built with `VITE_BANNER_AD_UNIT_ID=id`. */
const bannerAdUnitIdSetting = (id: string): BundleSetting => ({
  what: 'the banner setup',
  pattern: /(isTesting:!1,id:)(`[^`]*`|"[^"]*"|'[^']*')(,autoShow:!0)/g,
  replacement: `$1${JSON.stringify(id)}$3`,
});

/** The bundle as if the app provided `NATIVE_HTTP_TIMEOUTS` of `ms` each, in place of its 60 s. */
const nativeHttpTimeoutSetting = (ms: number): BundleSetting => ({
  what: 'the native HTTP time limits',
  pattern: /connectTimeout:6e4,readTimeout:6e4/g,
  replacement: `connectTimeout:${ms},readTimeout:${ms}`,
});

/** Serves the app's bundle with `settings` applied, so that the one build covers them all. */
async function serveBundleWith(page: Page, settings: BundleSetting[]): Promise<void> {
  if (settings.length === 0) return;
  await page.route(/\/build\/main\.js$/, async (route) => {
    const response = await route.fetch();
    let source = await response.text();
    for (const { what, pattern, replacement } of settings) {
      const found = source.match(pattern)?.length ?? 0;
      if (found !== 1) {
        // Never test a bundle other than the one meant: say so instead.
        throw new Error(`Expected ${what} once in build/main.js, found it ${found} times`);
      }
      source = source.replace(pattern, replacement);
    }
    await route.fulfill({ response, body: source });
  });
}

interface DeviceOptions {
  /** Which native shell the app runs in. */
  platform: ShellPlatform;
  /** The banner's ad unit id the bundle is served with; the build's own when unset. */
  bannerAdUnitId: string | undefined;
  /** The connect and read timeouts, in ms, the app gives native HTTP; its own 60 s when unset. */
  nativeHttpTimeout: number | undefined;
  /** The Android phone's API level: the app's target level unless a test picks an older one. */
  androidApiLevel: number;
  /** The app manifest the Android phone installed: the committed one unless a test gives another. */
  androidManifest: string;
  /** The phone's screen; the platform's modern phone (`IPHONE`, `ANDROID_15`) when unset. */
  phone: Phone | undefined;
}

/** Whether the served page shell asks for the whole screen, as the shells read it once the page is shown. */
async function servedShellCovers(baseURL: string | undefined): Promise<boolean> {
  const response = await fetch(new URL('index.html', baseURL));
  if (!response.ok) throw new Error(`The page shell answered ${response.status}`);
  return coversScreen(await response.text());
}

/**
 * Tests on the device road: the production build inside the stand-in native
 * shell, with `device` the phone behind it and `app` the usual harness.
 */
export const deviceTest = test.extend<DeviceOptions & { device: Device }>({
  platform: ['android', { option: true }],
  bannerAdUnitId: [undefined, { option: true }],
  nativeHttpTimeout: [undefined, { option: true }],
  phone: [undefined, { option: true }],
  androidApiLevel: [CURRENT_API_LEVEL, { option: true }],
  androidManifest: [COMMITTED_MANIFEST, { option: true }],
  device: async (
    {
      page,
      platform,
      bannerAdUnitId,
      nativeHttpTimeout,
      phone,
      androidApiLevel,
      androidManifest,
      hosts,
      baseURL,
    },
    use,
  ) => {
    const device = await Device.create(platform, hosts, {
      apiLevel: androidApiLevel,
      manifest: androidManifest,
    });
    const cover = await servedShellCovers(baseURL);
    await device.install(page, layOut(platform, phone ?? DEFAULT_PHONE[platform], cover, androidApiLevel));
    await serveBundleWith(page, [
      ...(bannerAdUnitId === undefined ? [] : [bannerAdUnitIdSetting(bannerAdUnitId)]),
      ...(nativeHttpTimeout === undefined ? [] : [nativeHttpTimeoutSetting(nativeHttpTimeout)]),
    ]);
    await use(device);
    await device.dispose();
  },
  app: async ({ page, device, hosts }, use) => {
    const app = new DeviceAppHarness(page, device, hosts);
    await app.watchErrors();
    await app.serveMedia();
    await use(app);
    app.checkPageErrors();
  },
});

/** The two native shells, for tests that run on each. */
export const PLATFORMS: readonly ShellPlatform[] = ['android', 'ios'];
