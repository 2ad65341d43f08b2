import type { Page, Route } from '@playwright/test';
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
  appendFile,
  copyFile,
  cp,
} from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { rangedAnswer } from '../byte-range.ts';
import { AdMobBanner, type AdAnswer } from './admob-banner.ts';
import { AppPluginState, type AppExit } from './app-plugin.ts';
import type { CatalogHosts } from '../catalog-hosts.ts';
import { installNativeShell, type CallAnswer, type ShellConfig } from './page-shell.ts';

export type ShellPlatform = 'android' | 'ios';

/** The Filesystem plug-in's directories, as the app names them. */
export const DIRECTORIES = [
  'DOCUMENTS',
  'DATA',
  'LIBRARY',
  'CACHE',
  'EXTERNAL',
  'EXTERNAL_STORAGE',
  'EXTERNAL_CACHE',
  'LIBRARY_NO_CLOUD',
  'TEMPORARY',
] as const;
export type DirectoryName = (typeof DIRECTORIES)[number];

/** Where each platform keeps the language media folders: folders the phone leaves out of its backups. */
export const MEDIA_DIRECTORY: Record<ShellPlatform, DirectoryName> = {
  android: 'EXTERNAL',
  ios: 'LIBRARY_NO_CLOUD',
};

/**
 * The folder a directory name stands for. The iOS plug-in maps DATA, DOCUMENTS and
 * the three EXTERNAL names all to the app's Documents folder, LIBRARY_NO_CLOUD to
 * Library/NoCloud (IONFileStructures+Converters.swift in
 * node_modules/@capacitor/filesystem/ios/Sources/FilesystemPlugin); on Android each
 * name is a folder of its own.
 */
function folderOf(platform: ShellPlatform, directory: DirectoryName): DirectoryName {
  const documents: readonly DirectoryName[] = [
    'DATA',
    'DOCUMENTS',
    'EXTERNAL',
    'EXTERNAL_CACHE',
    'EXTERNAL_STORAGE',
  ];
  return platform === 'ios' && documents.includes(directory) ? 'DOCUMENTS' : directory;
}

/** A plug-in call's options: each method reads the ones it takes. */
export interface CallOptions {
  [option: string]: unknown;
  key?: string;
  value?: string;
  path?: string;
  directory?: string;
  toDirectory?: string;
  from?: string;
  to?: string;
  data?: string;
  encoding?: string;
  recursive?: boolean;
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  progress?: boolean;
  responseType?: string;
}

/** One plug-in call the app made, in the order made. */
export interface PluginCall {
  plugin: string;
  method: string;
  options: CallOptions;
  /** Set once the shell has sent its answer (a value or an error). */
  answered?: true;
}

/** A request of the web view for a stored file (a converted `file://` address). */
export interface FileRequest {
  directory: DirectoryName | null;
  path: string;
  range: string | null;
  status: number;
}

/** A failure to inject into calls of one plug-in method. */
export interface Fault {
  /** Only the nth matching call fails (1-based); by default every matching call does. */
  nth?: number;
  /** Options the call must carry (each key equal), or a test of its options. */
  match?: Record<string, unknown> | ((options: CallOptions) => boolean);
  /** The rejection the app sees; a plausible one for the method by default. */
  error?: { message: string; code?: string };
  /** `FileTransfer.downloadFile` only: store this many bytes of the body at the target, then fail. */
  afterBytes?: number;
}

interface ArmedFault extends Fault {
  plugin: string;
  method: string;
  seen: number;
}

type Implementation = (options: CallOptions) => Promise<unknown>;

type Failure = { message: string; code?: string; data?: Record<string, unknown> };

class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const NOT_FOUND = 'OS-PLUG-FILE-0008';
const BAD_INPUT = 'OS-PLUG-FILE-0005';
const INVALID_PATH = 'OS-PLUG-FILE-0006';
const EXISTS = 'OS-PLUG-FILE-0010';
const NO_PARENT = 'OS-PLUG-FILE-0011';
const NOT_EMPTY = 'OS-PLUG-FILE-0012';
const FAILED = 'OS-PLUG-FILE-0013';
const NO_SPACE = 'No space left on device';

const DEFAULT_FAULTS: Record<string, Failure> = {
  'Filesystem.stat': { message: 'File does not exist', code: NOT_FOUND },
  'FileTransfer.downloadFile': { message: 'Failed to connect to server.', code: 'OS-PLUG-FLTR-0008' },
};

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** The route prefix of converted file addresses, as the real shells serve them. */
const FILE_ROUTE = '/_capacitor_file_/';

/** Characters a platform's file URL keeps as they are; every other byte of the path is percent-encoded. */
const FILE_URL_KEEPS: Record<ShellPlatform, RegExp> = {
  // android.net.Uri.encode(path, "/"), behind Uri.fromFile: letters, digits, "_-!.~'()*" and "/".
  android: /[A-Za-z0-9_\-!.~'()*/]/,
  // URL(fileURLWithPath:): the characters a URL path allows (RFC 3986 pchar) and "/".
  ios: /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/,
};

/**
 * The file URL the plug-ins give a stored file, with its path percent-encoded:
 * on Android the Filesystem plug-in answers `uri.toString()` of a file Uri
 * (filesystem/android/.../FilesystemMethodResults.kt, createUriResultObject),
 * on iOS `url.absoluteString` (filesystem/ios/.../FilesystemOperationExecutor.swift
 * for getUri, IONFileStructures+Converters.swift for stat and readdir). So
 * "a%20b.pdf" comes back as "a%2520b.pdf", and "a b.pdf" as "a%20b.pdf".
 */
export function fileUrl(platform: ShellPlatform, directory: DirectoryName, path: string): string {
  const keeps = FILE_URL_KEEPS[platform];
  let encoded = '';
  for (const character of `/${platform}/${directory}/${path.replace(/^\/+/, '')}`) {
    encoded += keeps.test(character)
      ? character
      : [...Buffer.from(character, 'utf8')]
          .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
          .join('');
  }
  return `file://${encoded}`;
}

/**
 * A file path from the encoded path of a file URL or web-view address, decoded
 * once: as `URL.path` does on iOS (file-transfer/ios/.../FileTransferPlugin.swift
 * reads `URL(string: path)`; the shell's WebViewAssetHandler.swift serves `url.path`)
 * and `Uri.getPath()` on Android (WebViewLocalServer.java serves
 * `request.getUrl().getPath()`). A malformed escape fails.
 */
export function decodeFilePath(encoded: string): string {
  return decodeURIComponent(encoded);
}

/**
 * The device behind the stand-in native shell: a temporary folder as its file
 * system, its key-value store, the record of every plug-in call and the faults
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
  private freeBytes = Infinity;
  private page: Page | null = null;
  private readonly banner: AdMobBanner;
  private readonly appPlugin: AppPluginState;
  private lastProgress = 0;

  private constructor(
    readonly platform: ShellPlatform,
    /** The device's file system: one folder per directory name. */
    readonly root: string,
    /** What the phone's native network requests reach. */
    private readonly hosts: CatalogHosts,
  ) {
    this.appPlugin = new AppPluginState(platform);
    this.banner = new AdMobBanner(platform, {
      emit: (eventName, data) => this.emit('AdMob', eventName, data),
      draw: (size) => this.inPage((page) => page.evaluate((s) => window.__nativeShellDrawBanner?.(s), size)),
    });
  }

  static async create(platform: ShellPlatform, hosts: CatalogHosts): Promise<Device> {
    const root = await mkdtemp(join(tmpdir(), `device-${platform}-`));
    await Promise.all(DIRECTORIES.map((d) => mkdir(join(root, d))));
    return new Device(platform, root, hosts);
  }

  /** The directory that holds the language media folders on this platform. */
  get mediaDirectory(): DirectoryName {
    return MEDIA_DIRECTORY[this.platform];
  }

  /** Installs the shell into `page`: call before the app is opened. */
  async install(page: Page): Promise<void> {
    this.page = page;
    const config: ShellConfig = {
      platform: this.platform,
      plugins: PLUGIN_METHODS,
      callBinding: '__nativeShellCall',
    };
    await page.exposeFunction(config.callBinding, (plugin: string, method: string, options: CallOptions) =>
      this.answer(plugin, method, options),
    );
    await page.route(
      (url) => url.pathname.startsWith(FILE_ROUTE),
      (route) => this.serveFile(route),
    );
    await page.addInitScript(installNativeShell, config);
  }

  // ---- what tests use ----

  /** Puts a file on the device, as an earlier download would have left it. */
  async putFile(directory: DirectoryName, path: string, bytes: Buffer | string): Promise<void> {
    const file = this.resolve(directory, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  /** A stored file's bytes, or null when there is none. */
  async readFile(directory: DirectoryName, path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.resolve(directory, path));
    } catch {
      return null;
    }
  }

  /** Names in a folder, sorted; empty when it does not exist. */
  async list(directory: DirectoryName, path = ''): Promise<string[]> {
    try {
      return (await readdir(this.resolve(directory, path))).sort();
    } catch {
      return [];
    }
  }

  /** The native address the shell gives a stored file (percent-encoded, see `fileUrl`). */
  uri(directory: DirectoryName, path: string): string {
    return fileUrl(this.platform, directory, path);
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
    this.freeBytes = bytes;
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
    await rm(this.root, { recursive: true, force: true });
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
        return await this.downloadFile(options, fault);
      if (plugin === 'CapacitorHttp') return await this.http(options, method);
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
      Filesystem: {
        checkPermissions: async () => ({ publicStorage: 'granted' }),
        requestPermissions: async () => ({ publicStorage: 'granted' }),
        getUri: async (o) => ({ uri: this.uriOf(o.path, o.directory) }),
        stat: async (o) => this.info(o.path, o.directory),
        readdir: async (o) => this.readdir(o),
        mkdir: async (o) => this.mkdir(o),
        rmdir: async (o) => this.rmdir(o),
        writeFile: async (o) => this.writeFile(o, false),
        appendFile: async (o) => void (await this.writeFile(o, true)),
        readFile: async (o) => this.readStored(o),
        deleteFile: async (o) => this.deleteFile(o),
        rename: async (o) => this.move(o, true),
        copy: async (o) => this.move(o, false),
      },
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

  // ---- file system ----

  /** The real path of `path` in `directory`; refuses anything that leaves the device's folder. */
  private resolve(directory: string, path: string): string {
    if (!(DIRECTORIES as readonly string[]).includes(directory)) {
      throw new PluginError(`Invalid directory: ${directory}`, INVALID_PATH);
    }
    const base = join(this.root, folderOf(this.platform, directory as DirectoryName));
    const file = resolve(base, String(path ?? '').replace(/^\/+/, ''));
    if (file !== base && !file.startsWith(base + sep))
      throw new PluginError(`Invalid path: ${path}`, INVALID_PATH);
    return file;
  }

  /** Directory and path from the app's options: a directory and relative path, or a full `file://` address. */
  private locate(
    path: string | undefined,
    directory?: string,
  ): { directory: DirectoryName; path: string; file: string } {
    if (typeof path !== 'string')
      throw new PluginError("The method's input parameters aren't valid.", BAD_INPUT);
    if (directory)
      return { directory: directory as DirectoryName, path, file: this.resolve(directory, path) };
    const match = /^(?:file:\/\/)?\/([^/]+)\/([^/]+)\/?(.*)$/.exec(String(path));
    if (!match || match[1] !== this.platform) throw new PluginError(`Invalid path: ${path}`, INVALID_PATH);
    const rest = decodeFilePath(match[3]);
    return { directory: match[2] as DirectoryName, path: rest, file: this.resolve(match[2], rest) };
  }

  private uriOf(path: string | undefined, directory?: string): string {
    const where = this.locate(path, directory);
    return this.uri(where.directory, where.path);
  }

  private async statOf(file: string): Promise<Stats | null> {
    try {
      return await stat(file);
    } catch {
      return null;
    }
  }

  private async info(path: string | undefined, directory?: string) {
    const where = this.locate(path, directory);
    const stats = await this.statOf(where.file);
    if (!stats) throw new PluginError('File does not exist', NOT_FOUND);
    return {
      name: where.path.split('/').filter(Boolean).pop() ?? '',
      type: stats.isDirectory() ? 'directory' : 'file',
      size: stats.isDirectory() ? 0 : stats.size,
      ctime: Math.round(stats.ctimeMs),
      mtime: Math.round(stats.mtimeMs),
      uri: this.uri(where.directory, where.path),
    };
  }

  private async readdir(o: CallOptions) {
    const where = this.locate(o.path, o.directory);
    const stats = await this.statOf(where.file);
    if (!stats?.isDirectory()) throw new PluginError('Folder does not exist.', NOT_FOUND);
    const names = (await readdir(where.file)).sort();
    const files = await Promise.all(
      names.map((name) =>
        this.info([where.path.replace(/\/+$/, ''), name].filter(Boolean).join('/'), where.directory),
      ),
    );
    return { files };
  }

  private async mkdir(o: CallOptions): Promise<void> {
    const where = this.locate(o.path, o.directory);
    if (await this.statOf(where.file))
      throw new PluginError('Directory already exists, cannot be overwritten.', EXISTS);
    if (!o.recursive && !(await this.statOf(dirname(where.file)))?.isDirectory()) {
      throw new PluginError('Missing parent directory', NO_PARENT);
    }
    await mkdir(where.file, { recursive: true });
  }

  private async rmdir(o: CallOptions): Promise<void> {
    const where = this.locate(o.path, o.directory);
    const stats = await this.statOf(where.file);
    if (!stats?.isDirectory()) throw new PluginError('Folder does not exist.', NOT_FOUND);
    if (!o.recursive && (await readdir(where.file)).length > 0)
      throw new PluginError('Folder is not empty', NOT_EMPTY);
    await rm(where.file, { recursive: true });
  }

  private async writeFile(o: CallOptions, append: boolean) {
    const where = this.locate(o.path, o.directory);
    const bytes = o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data), 'base64');
    const parent = await this.statOf(dirname(where.file));
    if (!parent) {
      if (!o.recursive) throw new PluginError('Missing parent directory', NO_PARENT);
      await mkdir(dirname(where.file), { recursive: true });
    }
    if ((await this.statOf(where.file))?.isDirectory())
      throw new PluginError('The supplied path is a directory.', FAILED);
    const before = append ? 0 : ((await this.statOf(where.file))?.size ?? 0);
    this.take(bytes.length - before, FAILED);
    await (append ? appendFile(where.file, bytes) : writeFile(where.file, bytes));
    return { uri: this.uri(where.directory, where.path) };
  }

  private async readStored(o: CallOptions) {
    const where = this.locate(o.path, o.directory);
    const stats = await this.statOf(where.file);
    if (!stats?.isFile()) throw new PluginError('File does not exist', NOT_FOUND);
    const bytes = await readFile(where.file);
    return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  }

  private async deleteFile(o: CallOptions): Promise<void> {
    const where = this.locate(o.path, o.directory);
    const stats = await this.statOf(where.file);
    if (!stats?.isFile()) throw new PluginError('File does not exist', NOT_FOUND);
    await rm(where.file);
    this.freeBytes += stats.size;
  }

  private async move(o: CallOptions, isRename: boolean) {
    const from = this.locate(o.from, o.directory);
    const to = this.locate(o.to, o.toDirectory ?? o.directory);
    const stats = await this.statOf(from.file);
    if (!stats) throw new PluginError('File does not exist', NOT_FOUND);
    if (!(await this.statOf(dirname(to.file)))?.isDirectory())
      throw new PluginError('Missing parent directory', NO_PARENT);
    if (from.file === to.file) return { uri: this.uri(to.directory, to.path) };
    // A rename replaces a file already at the target on both platforms: the
    // plug-ins hand it to their file libraries (rename in
    // filesystem/android/.../FilesystemPlugin.kt and ios/.../FilesystemOperationExecutor.swift),
    // whose only refusal of an existing target is a directory
    // (CopyRenameFailed.DestinationDirectoryExists in FilesystemErrors.kt).
    if (isRename) {
      if ((await this.statOf(to.file))?.isDirectory())
        throw new PluginError('Directory already exists, cannot be overwritten.', EXISTS);
      await rename(from.file, to.file);
    } else {
      this.take(stats.isFile() ? stats.size : 0, FAILED);
      await (stats.isDirectory()
        ? cp(from.file, to.file, { recursive: true })
        : copyFile(from.file, to.file));
    }
    return { uri: this.uri(to.directory, to.path) };
  }

  /** Claims free space for a write, or fails as a full device does. */
  private take(bytes: number, code: string): void {
    if (bytes > this.freeBytes) throw new PluginError(NO_SPACE, code);
    this.freeBytes -= Math.max(bytes, 0);
  }

  // ---- file transfers ----
  // As @capacitor/file-transfer's native sides run them (android/.../FileTransferPlugin.kt and
  // FileTransferErrors.kt, ios/Sources/FileTransferPlugin/FileTransferPlugin.swift and
  // FileTransferErrors.swift): in native code, outside the web view, so no CORS check applies;
  // failures carry the codes OS-PLUG-FLTR-0004 to -0011, with source and target in their data.

  private async downloadFile(o: CallOptions, fault: ArmedFault | undefined): Promise<CallAnswer> {
    if (!o.url || !/^https?:\/\//.test(String(o.url))) {
      return {
        error: { message: 'Invalid server URL was provided or URL is empty.', code: 'OS-PLUG-FLTR-0005' },
      };
    }
    let where;
    try {
      where = this.locate(o.path);
    } catch {
      return { error: { message: "The method's input parameters aren't valid.", code: 'OS-PLUG-FLTR-0004' } };
    }
    const url = String(o.url);
    const target = String(o.path);
    const failure = (code: string, message: string, extra: Record<string, unknown> = {}): CallAnswer => ({
      error: { message, code, data: { code, message, source: url, target, ...extra } },
    });
    // The native transfer makes the target's folders.
    await mkdir(dirname(where.file), { recursive: true });
    const response = await this.hosts.fetch(url, { method: o.method, headers: o.headers });
    if (response === 'down') return failure('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
    if (!response.ok) {
      return failure('OS-PLUG-FLTR-0010', `HTTP error: ${response.status}`, {
        httpStatus: response.status,
        body: await response.text().catch(() => ''),
      });
    }
    const contentLength = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body!.getReader();
    const afterBytes = fault?.afterBytes;
    let bytes = 0;
    let first = true;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (broken) {
        return failure('OS-PLUG-FLTR-0011', 'The transfer broke off.', { exception: String(broken) });
      }
      if (chunk.done) break;
      let data = Buffer.from(chunk.value);
      const cut = afterBytes !== undefined && bytes + data.length >= afterBytes;
      if (cut) data = data.subarray(0, afterBytes - bytes);
      const unstored = await this.storeChunk(where.file, data, !first);
      first = false;
      if (unstored) {
        void reader.cancel();
        return failure('OS-PLUG-FLTR-0011', unstored);
      }
      bytes += data.length;
      if (o.progress === true) await this.progress(url, bytes, contentLength, contentLength > 0);
      if (cut) {
        void reader.cancel();
        return failure('OS-PLUG-FLTR-0011', `The transfer broke off after ${bytes} bytes.`);
      }
    }
    // An empty body still leaves an (empty) file behind.
    if (first) await this.storeChunk(where.file, Buffer.alloc(0), false);
    // The last event comes whatever the pace, and counts the whole body.
    if (o.progress === true) await this.progress(url, bytes, bytes, true, true);
    return { value: { path: this.transferResultPath(target) } };
  }

  /**
   * The `path` a finished download resolves with: the file URL as given on
   * Android (FileTransferPlugin.kt puts `filePath`), its decoded file path on
   * iOS (FileTransferPlugin.swift puts `fileURL.path`).
   */
  private transferResultPath(target: string): string {
    if (this.platform === 'android') return target;
    return decodeFilePath(target.replace(/^file:\/\//, ''));
  }

  /** A `progress` event, at most one per 100 ms over all transfers unless forced, as both plug-ins throttle them. */
  private async progress(
    url: string,
    bytes: number,
    contentLength: number,
    lengthComputable: boolean,
    force = false,
  ): Promise<void> {
    const now = Date.now();
    if (!force && now - this.lastProgress < 100) return;
    this.lastProgress = now;
    await this.emit('FileTransfer', 'progress', {
      type: 'download',
      url,
      bytes,
      contentLength,
      lengthComputable,
    });
  }

  /** Writes a transfer's chunk; the failure's message when it does not fit, keeping what fitted. */
  private async storeChunk(file: string, bytes: Buffer, append: boolean): Promise<string | null> {
    try {
      const before = append ? 0 : ((await this.statOf(file))?.size ?? 0);
      if (bytes.length - before > this.freeBytes) {
        const fits = Math.max(this.freeBytes + before, 0);
        await (append ? appendFile(file, bytes.subarray(0, fits)) : writeFile(file, bytes.subarray(0, fits)));
        this.freeBytes = 0;
        return NO_SPACE;
      }
      this.take(bytes.length - before, 'OS-PLUG-FLTR-0011');
      await (append ? appendFile(file, bytes) : writeFile(file, bytes));
      return null;
    } catch (failure) {
      return failure instanceof Error ? failure.message : String(failure);
    }
  }

  // ---- native HTTP ----
  // As CapacitorHttp's native sides answer (the patch of fetch and XMLHttpRequest stays off): in
  // @capacitor/android, capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java and
  // plugin/util/HttpRequestHandler.java over CapacitorHttpUrlConnection.java; in @capacitor/ios,
  // Capacitor/Capacitor/Plugins/CapacitorHttp.swift and HttpRequestHandler.swift. Made outside the
  // web view, so the server needs to send no CORS headers.

  private async http(o: CallOptions, method: string): Promise<CallAnswer> {
    const android = this.platform === 'android';
    const url = String(o.url ?? '');
    if (!/^https?:\/\/[^/]/.test(url)) {
      // Android: `new URL(urlString)` throws, rejected with the exception's class name;
      // iOS: `URLError(.badURL)`, rejected with its description alone.
      return {
        error: android
          ? { message: `no protocol: ${url}`, code: 'MalformedURLException' }
          : { message: 'The operation couldn’t be completed. (NSURLErrorDomain error -1000.)' },
      };
    }
    const verb = method === 'request' ? String(o.method ?? 'GET') : method;
    const response = await this.hosts.fetch(url, { method: verb, headers: o.headers });
    if (response === 'down') {
      // A phone without a connection: Android's failed host lookup (UnknownHostException),
      // iOS's NSURLErrorNotConnectedToInternet, rejected with its domain as the code.
      return {
        error: android
          ? {
              message: `Unable to resolve host "${new URL(url).hostname}": No address associated with hostname`,
              code: 'UnknownHostException',
            }
          : { message: 'The Internet connection appears to be offline.', code: 'NSURLErrorDomain' },
      };
    }
    const body = Buffer.from(await response.arrayBuffer());
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    const responseType = String(o.responseType ?? 'text').toLowerCase();
    const binary = responseType === 'arraybuffer' || responseType === 'blob';
    const json = contentType.includes('application/json');
    const text = body.toString('utf8');
    let data: unknown;
    let error = false;
    if (android) {
      // An error status is read from the error stream: as text (or JSON), whatever was asked.
      error = response.status >= 400;
      if (error)
        data =
          json || contentType.includes('application/vnd.api+json') ? parseJson(lines(text)) : lines(text);
      else if (json || responseType === 'json') data = parseJson(lines(text));
      // `Base64.DEFAULT`: lines of 76 characters, each ending in a line break.
      else if (binary) data = (body.toString('base64').match(/.{1,76}/g) ?? []).map((l) => `${l}\n`).join('');
      else data = lines(text);
    } else {
      if (json || responseType === 'json') data = parseJson(text);
      else if (binary) data = body.toString('base64');
      else data = text;
    }
    return {
      value: {
        status: response.status,
        // Both hand back the names as the server sent them (lower-case here); iOS lower-cases them anyway.
        headers: Object.fromEntries(response.headers),
        url,
        data,
        ...(error ? { error: true } : {}),
      },
    };
  }

  // ---- the web view's file addresses ----

  private async serveFile(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const range = request.headers()['range'] ?? null;
    const record: FileRequest = { directory: null, path: '', range, status: 404 };
    this.fileRequests.push(record);
    let file: string;
    try {
      // The path stays encoded in the address; `locate` decodes it once, as the shells do.
      const where = this.locate('/' + url.pathname.slice(FILE_ROUTE.length));
      record.directory = where.directory;
      record.path = where.path;
      file = where.file;
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
    const stats = await this.statOf(file);
    if (!stats?.isFile()) return route.fulfill({ status: 404, body: 'not found' });
    const body = await readFile(file);
    // Both shells answer a Range request with 206 and its Content-Range: iOS reads just the range
    // (WebViewAssetHandler.swift), Android hands the WebView the file's stream with those headers
    // (WebViewLocalServer.java, handleLocalRequest). Neither answers 416; this one does past the end.
    const answer = rangedAnswer(range, body, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    record.status = answer.status;
    return route.fulfill(answer);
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

/** A JSON body as the native sides parse it; the text itself when it is no JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Text as Android's `readStreamAsString` gives it: lines joined by "\n", without a last line break. */
function lines(text: string): string {
  const all = text.split(/\r\n|\r|\n/);
  if (all.at(-1) === '') all.pop();
  return all.join('\n');
}
