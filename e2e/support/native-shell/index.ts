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

/**
 * Serves the app's bundle as if it had been built with `VITE_BANNER_AD_UNIT_ID=id`:
 * the one build then covers both a build without a unit id and one with it.
 */
async function buildWithBannerId(page: Page, id: string): Promise<void> {
  await page.route(/\/build\/main\.js$/, async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    const config = /(isTesting:!1,id:)(`[^`]*`|"[^"]*"|'[^']*')(,autoShow:!0)/g;
    const found = source.match(config)?.length ?? 0;
    if (found !== 1) {
      // Never test a bundle other than the one meant: say so instead.
      throw new Error(`Expected the banner setup once in build/main.js, found it ${found} times`);
    }
    await route.fulfill({ response, body: source.replace(config, `$1${JSON.stringify(id)}$3`) });
  });
}

interface DeviceOptions {
  /** Which native shell the app runs in. */
  platform: ShellPlatform;
  /** The banner's ad unit id the bundle is served with; the build's own when unset. */
  bannerAdUnitId: string | undefined;
}

/**
 * Tests on the device road: the production build inside the stand-in native
 * shell, with `device` the phone behind it and `app` the usual harness.
 */
export const deviceTest = test.extend<DeviceOptions & { device: Device }>({
  platform: ['android', { option: true }],
  bannerAdUnitId: [undefined, { option: true }],
  device: async ({ page, platform, bannerAdUnitId, hosts }, use) => {
    const device = await Device.create(platform, hosts);
    await device.install(page);
    if (bannerAdUnitId !== undefined) await buildWithBannerId(page, bannerAdUnitId);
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
