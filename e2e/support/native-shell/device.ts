import type { Page } from '@playwright/test';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CatalogHosts } from '../catalog-hosts.ts';
import { AdMobBanner, type AdAnswer } from './admob-banner.ts';
import { AppPluginState, type AppExit } from './app-plugin.ts';
import { FILE_ROUTE, serveFile } from './file-route.ts';
import { FileTransferPlugin } from './file-transfer.ts';
import { DeviceFilesystem, FAILED, NOT_FOUND } from './filesystem.ts';
import { nativeHttp } from './native-http.ts';
import { installNativeShell, type CallAnswer, type ShellConfig } from './page-shell.ts';
import type { ScreenLayout } from './phone-screen.ts';
import { StoragePermission, type PermissionPrompt, type PromptAnswer } from './storage-permission.ts';
import {
  MEDIA_DIRECTORY,
  PluginError,
  type CallOptions,
  type DirectoryName,
  type Fault,
  type FileRequest,
  type Implementation,
  type PluginCall,
  type ShellPlatform,
} from './shell-types.ts';

/** The Android system under the shell (ignored on iOS). */
export interface AndroidSystem {
  /** Its API level. */
  apiLevel: number;
  /** The app's AndroidManifest.xml, whose permissions the package requests. */
  manifest: string;
}

interface ArmedFault extends Fault {
  plugin: string;
  method: string;
  seen: number;
}

type Failure = { message: string; code?: string; data?: Record<string, unknown> };

const DEFAULT_FAULTS: Record<string, Failure> = {
  'Filesystem.stat': { message: 'File does not exist', code: NOT_FOUND },
  'FileTransfer.downloadFile': { message: 'Failed to connect to server.', code: 'OS-PLUG-FLTR-0008' },
};

/**
 * The device behind the stand-in native shell: its file system (a temporary
 * folder), its key-value store, the record of every plug-in call and the faults
 * to inject. One per test; it outlives page loads, as a phone's storage does.
 */
export class Device {
  /** Every plug-in call, in order. */
  readonly calls: PluginCall[] = [];
  /** The web view's requests for stored files, in order. */
  readonly fileRequests: FileRequest[] = [];
  /** The key-value store, as the native preferences keep it: text values. */
  readonly preferences = new Map<string, string>();

  private readonly faults: ArmedFault[] = [];
  private page: Page | null = null;
  private layout: ScreenLayout | null = null;
  private readonly banner: AdMobBanner;
  private readonly appPlugin: AppPluginState;
  private readonly fileTransfer: FileTransferPlugin;
  private readonly storagePermission: StoragePermission | null;

  private constructor(
    /** The device's storage, with the Filesystem plug-in over it. */
    private readonly files: DeviceFilesystem,
    /** What the phone's native network requests reach. */
    private readonly hosts: CatalogHosts,
    android: AndroidSystem,
  ) {
    this.storagePermission =
      this.platform === 'android' ? new StoragePermission(android.apiLevel, android.manifest) : null;
    this.appPlugin = new AppPluginState(this.platform);
    this.banner = new AdMobBanner(this.platform, {
      emit: (eventName, data) => this.emit('AdMob', eventName, data),
      draw: (size) => this.inPage((page) => page.evaluate((s) => window.__nativeShellDrawBanner?.(s), size)),
    });
    this.fileTransfer = new FileTransferPlugin(
      files,
      hosts,
      (plugin, eventName, data) => this.emit(plugin, eventName, data),
      this.storagePermission,
    );
  }

  static async create(platform: ShellPlatform, hosts: CatalogHosts, android: AndroidSystem): Promise<Device> {
    return new Device(await DeviceFilesystem.create(platform), hosts, android);
  }

  get platform(): ShellPlatform {
    return this.files.platform;
  }

  /** The device's file system: one folder per directory name. */
  get root(): string {
    return this.files.root;
  }

  /** The web view on the phone's screen (see `phone-screen.ts`). */
  get screen(): ScreenLayout {
    if (!this.layout) throw new Error('The shell is not installed yet');
    return this.layout;
  }

  /** The directory that holds the language media folders on this platform. */
  get mediaDirectory(): DirectoryName {
    return MEDIA_DIRECTORY[this.platform];
  }

  /** Installs the shell into `page`, its web view laid out on the phone's screen: call before the app is opened. */
  async install(page: Page, screen: ScreenLayout): Promise<void> {
    this.page = page;
    this.layout = screen;
    const config: ShellConfig = {
      platform: this.platform,
      plugins: PLUGIN_METHODS,
      callBinding: '__nativeShellCall',
      screen,
    };
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // What `env(safe-area-inset-*)` reads, whatever the page's viewport says (Chromium's DevTools call).
    const cdp = await page.context().newCDPSession(page);
    await (cdp.send as (method: string, params: object) => Promise<unknown>)(
      'Emulation.setSafeAreaInsetsOverride',
      {
        insets: { ...screen.safeArea, left: 0, right: 0 },
      },
    );
    await page.exposeFunction(config.callBinding, (plugin: string, method: string, options: CallOptions) =>
      this.answer(plugin, method, options),
    );
    await page.route(
      (url) => url.pathname.startsWith(FILE_ROUTE),
      (route) => serveFile(route, this.files, this.fileRequests),
    );
    await page.addInitScript(installNativeShell, config);
  }

  // ---- what tests use ----

  /** Puts a file on the device, as an earlier download would have left it. */
  async putFile(directory: DirectoryName, path: string, bytes: Buffer | string): Promise<void> {
    const file = this.files.resolve(directory, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  /** A stored file's bytes, or null when there is none. */
  async readFile(directory: DirectoryName, path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.files.resolve(directory, path));
    } catch {
      return null;
    }
  }

  /** Names in a folder, sorted; empty when it does not exist. */
  async list(directory: DirectoryName, path = ''): Promise<string[]> {
    try {
      return (await readdir(this.files.resolve(directory, path))).sort();
    } catch {
      return [];
    }
  }

  /** The native address the shell gives a stored file (percent-encoded, see `fileUrl`). */
  uri(directory: DirectoryName, path: string): string {
    return this.files.uri(directory, path);
  }

  /** The address the web view loads a stored file from, on `origin`: `convertFileSrc` of its `uri`. */
  webViewSrc(origin: string, directory: DirectoryName, path: string): string {
    return `${origin}${FILE_ROUTE.slice(0, -1)}${this.uri(directory, path).slice('file://'.length)}`;
  }

  /** Settings present before the app starts, written as the app's store writes them (JSON). */
  store(settings: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(settings)) this.preferences.set(key, JSON.stringify(value));
  }

  /** What the app stored under `key`, parsed; null when nothing is stored. */
  stored(key: string): unknown {
    const raw = this.preferences.get(key);
    return raw === undefined ? null : JSON.parse(raw);
  }

  /**
   * How the ad network answers the banner's requests: an ad of `{ width, height }`
   * (CSS pixels), drawn over the web view's foot, or `{ error }`. Until it is set,
   * a request stays unanswered, as with a slow network.
   */
  async adNetwork(answer: AdAnswer): Promise<void> {
    await this.banner.answerWith(answer);
  }

  /** The storage permission dialogs Android showed, in order (Android below API 30 only). */
  get permissionPrompts(): readonly PermissionPrompt[] {
    return this.storagePermission?.prompts ?? [];
  }

  /** The user's answer to Android's open permission dialog, or else to the next one to open. */
  answerPermissionPrompt(answer: PromptAnswer): void {
    if (!this.storagePermission)
      throw new Error(`A ${this.platform} phone shows no storage permission dialog`);
    this.storagePermission.answerNext(answer);
  }

  /**
   * Presses Android's back key. With the App plug-in's callback on (as it is
   * unless the app turned it off), the shell hands the key to the page; else
   * Android's own handling takes it and the app leaves.
   */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error(`A ${this.platform} phone has no back key`);
    if (!this.appPlugin.backHandlerEnabled) {
      this.appPlugin.left = 'background';
      return;
    }
    await this.page!.evaluate(() => window.__nativeShellBackKey!());
  }

  /** How the app left the screen (`App.exitApp`, `App.minimizeApp`, the system's back), or null. */
  get appLeft(): AppExit | null {
    return this.appPlugin.left;
  }

  /** Sends a plug-in event to the page's listeners, as the native side's `notifyListeners` does. */
  async emit(plugin: string, eventName: string, data: Record<string, unknown>): Promise<void> {
    await this.inPage((page) =>
      page.evaluate(([p, e, d]) => window.__nativeShellEmit?.(p, e, d), [plugin, eventName, data] as const),
    );
  }

  /** Runs `run` on the current page; nothing when there is none or it went away meanwhile. */
  private async inPage(run: (page: Page) => Promise<unknown>): Promise<void> {
    try {
      if (this.page) await run(this.page);
    } catch {
      // The page went away: a native event then reaches no listener.
    }
  }

  /** Makes calls of `plugin.method` fail (see `Fault`). */
  fail(plugin: string, method: string, fault: Fault = {}): void {
    this.faults.push({ ...fault, plugin, method, seen: 0 });
  }

  /** Leaves `bytes` of free space: writes beyond it fail, as on a full device. */
  full(bytes = 0): void {
    this.files.full(bytes);
  }

  /** The calls of one plug-in (and method), in order. */
  callsOf(plugin: string, method?: string): PluginCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** The calls as "Plugin.method", in order, optionally only those of the given plug-ins. */
  sequence(...plugins: string[]): string[] {
    return this.calls
      .filter((c) => plugins.length === 0 || plugins.includes(c.plugin))
      .map((c) => `${c.plugin}.${c.method}`);
  }

  /** Removes the device's folder. */
  async dispose(): Promise<void> {
    await this.files.dispose();
  }

  // ---- the bridge ----

  private async answer(plugin: string, method: string, options: CallOptions): Promise<CallAnswer> {
    const call: PluginCall = { plugin, method, options };
    this.calls.push(call);
    try {
      return await this.settle(plugin, method, options);
    } finally {
      call.answered = true;
    }
  }

  private async settle(plugin: string, method: string, options: CallOptions): Promise<CallAnswer> {
    const fault = this.armedFault(plugin, method, options);
    try {
      if (fault && !(plugin === 'FileTransfer' && fault.afterBytes !== undefined)) {
        return {
          error: fault.error ??
            DEFAULT_FAULTS[`${plugin}.${method}`] ?? { message: `${method} failed`, code: 'FAILED' },
        };
      }
      if (method === 'addListener' || method === 'removeListener' || method === 'removeAllListeners') {
        return { value: undefined };
      }
      if (plugin === 'FileTransfer' && method === 'downloadFile')
        return await this.fileTransfer.downloadFile(options, fault);
      if (plugin === 'CapacitorHttp') return await nativeHttp(this.platform, this.hosts, options, method);
      const implementation = this.implementation(plugin, method);
      if (!implementation) {
        return {
          error: {
            message: `"${plugin}.${method}()" is not implemented on ${this.platform}`,
            code: 'UNIMPLEMENTED',
          },
        };
      }
      return { value: await implementation(options) };
    } catch (failure) {
      if (failure instanceof PluginError) return { error: { message: failure.message, code: failure.code } };
      // The plug-in rejects with a message alone.
      if (AdMobBanner.isRejection(failure)) return { error: { message: failure.message } };
      return {
        error: { message: failure instanceof Error ? failure.message : String(failure), code: FAILED },
      };
    }
  }

  private armedFault(plugin: string, method: string, options: CallOptions): ArmedFault | undefined {
    let hit: ArmedFault | undefined;
    for (const fault of this.faults) {
      if (fault.plugin !== plugin || fault.method !== method || !matches(fault.match, options)) continue;
      fault.seen += 1;
      if (fault.nth === undefined || fault.nth === fault.seen) hit ??= fault;
    }
    return hit;
  }

  private implementation(plugin: string, method: string): Implementation | undefined {
    this.table ??= this.implementations();
    return this.table[plugin]?.[method];
  }

  private table: Record<string, Record<string, Implementation>> | undefined;

  private implementations(): Record<string, Record<string, Implementation>> {
    const idle = (methods: string[]) => Object.fromEntries(methods.map((m) => [m, async () => undefined]));
    return {
      Preferences: {
        configure: async () => undefined,
        get: async ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
        set: async ({ key, value }) => void this.preferences.set(String(key), String(value)),
        remove: async ({ key }) => void this.preferences.delete(String(key)),
        clear: async () => this.preferences.clear(),
        keys: async () => ({ keys: [...this.preferences.keys()] }),
        migrate: async () => ({ migrated: [], existing: [] }),
        removeOld: async () => undefined,
      },
      Filesystem: this.files.methods(),
      StatusBar: {
        ...idle(PLUGIN_METHODS.StatusBar),
        getInfo: async () => ({ visible: true, style: 'DEFAULT', color: '#000000', overlays: false }),
      },
      SplashScreen: idle(PLUGIN_METHODS.SplashScreen),
      App: this.appPlugin.methods(),
      AdMob: {
        ...idle(PLUGIN_METHODS.AdMob),
        trackingAuthorizationStatus: async () => ({ status: 'authorized' }),
        ...this.banner.methods,
      },
    };
  }
}

/** Each plug-in's promise methods that the shell answers. */
export const PLUGIN_METHODS: Record<string, string[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  Filesystem: [
    'checkPermissions',
    'requestPermissions',
    'getUri',
    'stat',
    'readdir',
    'mkdir',
    'rmdir',
    'writeFile',
    'appendFile',
    'readFile',
    'deleteFile',
    'rename',
    'copy',
  ],
  FileTransfer: ['downloadFile'],
  // Registered by both shells whether or not the patch of fetch is on.
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  SplashScreen: ['show', 'hide'],
  App: [
    'exitApp',
    'getInfo',
    'getAppLanguage',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
  ],
  AdMob: [
    'initialize',
    'trackingAuthorizationStatus',
    'requestTrackingAuthorization',
    'setApplicationMuted',
    'setApplicationVolume',
    'showBanner',
    'hideBanner',
    'resumeBanner',
    'removeBanner',
  ],
};

function matches(match: Fault['match'], options: CallOptions): boolean {
  if (match === undefined) return true;
  if (typeof match === 'function') return match(options);
  return Object.entries(match).every(([key, value]) => options?.[key] === value);
}
