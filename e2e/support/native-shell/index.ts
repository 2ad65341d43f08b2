import type { Page } from '@playwright/test';
import { AppHarness, test, type CatalogHosts, type StoredSettings } from '../app.ts';
import { Device } from './device.ts';
import type { ShellPlatform } from './shell-types.ts';

export { Device, PLUGIN_METHODS } from './device.ts';
export { DIRECTORIES, MEDIA_DIRECTORY } from './shell-types.ts';
export type { DirectoryName, Fault, FileRequest, PluginCall, ShellPlatform } from './shell-types.ts';
export { expect } from '../app.ts';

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
}

/**
 * Tests on the device road: the production build inside the stand-in native
 * shell, with `device` the phone behind it and `app` the usual harness.
 */
export const deviceTest = test.extend<DeviceOptions & { device: Device }>({
  platform: ['android', { option: true }],
  bannerAdUnitId: [undefined, { option: true }],
  nativeHttpTimeout: [undefined, { option: true }],
  device: async ({ page, platform, bannerAdUnitId, nativeHttpTimeout, hosts }, use) => {
    const device = await Device.create(platform, hosts);
    await device.install(page);
    await serveBundleWith(page, [
      ...(bannerAdUnitId === undefined ? [] : [bannerAdUnitIdSetting(bannerAdUnitId)]),
      ...(nativeHttpTimeout === undefined ? [] : [nativeHttpTimeoutSetting(nativeHttpTimeout)]),
    ]);
    await use(device);
    await device.dispose();
  },
  app: async ({ page, device, hosts }, use) => {
    const app = new DeviceAppHarness(page, device, hosts);
    await app.serveMedia();
    await use(app);
  },
});

/** The two native shells, for tests that run on each. */
export const PLATFORMS: readonly ShellPlatform[] = ['android', 'ios'];
