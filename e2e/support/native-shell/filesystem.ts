/**
 * The Filesystem plug-in's native sides over the device's storage: a temporary
 * folder with one folder per directory name, and a free-space budget that the
 * file transfers spend too.
 *
 * Followed, in node_modules/@capacitor/filesystem: android/.../FilesystemPlugin.kt,
 * FilesystemErrors.kt and FilesystemMethodResults.kt; ios/Sources/FilesystemPlugin/
 * FilesystemOperationExecutor.swift and IONFileStructures+Converters.swift.
 */
import {
  appendFile,
  copyFile,
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import {
  DIRECTORIES,
  PluginError,
  type CallOptions,
  type DirectoryName,
  type Implementation,
  type ShellPlatform,
} from './shell-types.ts';

export const NOT_FOUND = 'OS-PLUG-FILE-0008';
const BAD_INPUT = 'OS-PLUG-FILE-0005';
const INVALID_PATH = 'OS-PLUG-FILE-0006';
const EXISTS = 'OS-PLUG-FILE-0010';
const NO_PARENT = 'OS-PLUG-FILE-0011';
const NOT_EMPTY = 'OS-PLUG-FILE-0012';
export const FAILED = 'OS-PLUG-FILE-0013';
export const NO_SPACE = 'No space left on device';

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

/** A stored file's place: its directory, its path there, and its real path on this machine. */
export interface Location {
  directory: DirectoryName;
  path: string;
  file: string;
}

/** The device's storage and the Filesystem plug-in's methods over it. */
export class DeviceFilesystem {
  private freeBytes = Infinity;

  private constructor(
    readonly platform: ShellPlatform,
    /** One folder per directory name. */
    readonly root: string,
  ) {}

  static async create(platform: ShellPlatform): Promise<DeviceFilesystem> {
    const root = await mkdtemp(join(tmpdir(), `device-${platform}-`));
    await Promise.all(DIRECTORIES.map((d) => mkdir(join(root, d))));
    return new DeviceFilesystem(platform, root);
  }

  /** The plug-in's methods. */
  methods(): Record<string, Implementation> {
    return {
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
    };
  }

  /** Leaves `bytes` of free space: writes beyond it fail, as on a full device. */
  full(bytes = 0): void {
    this.freeBytes = bytes;
  }

  /** The native address of a stored file (percent-encoded, see `fileUrl`). */
  uri(directory: DirectoryName, path: string): string {
    return fileUrl(this.platform, directory, path);
  }

  /** The real path of `path` in `directory`; refuses anything that leaves the device's folder. */
  resolve(directory: string, path: string): string {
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
  locate(path: string | undefined, directory?: string): Location {
    if (typeof path !== 'string')
      throw new PluginError("The method's input parameters aren't valid.", BAD_INPUT);
    if (directory)
      return { directory: directory as DirectoryName, path, file: this.resolve(directory, path) };
    const match = /^(?:file:\/\/)?\/([^/]+)\/([^/]+)\/?(.*)$/.exec(String(path));
    if (!match || match[1] !== this.platform) throw new PluginError(`Invalid path: ${path}`, INVALID_PATH);
    const rest = decodeFilePath(match[3]);
    return { directory: match[2] as DirectoryName, path: rest, file: this.resolve(match[2], rest) };
  }

  async statOf(file: string): Promise<Stats | null> {
    try {
      return await stat(file);
    } catch {
      return null;
    }
  }

  /** Writes a transfer's chunk; the failure's message when it does not fit, keeping what fitted. */
  async storeChunk(file: string, bytes: Buffer, append: boolean): Promise<string | null> {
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

  /** Removes the device's folder. */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  private uriOf(path: string | undefined, directory?: string): string {
    const where = this.locate(path, directory);
    return this.uri(where.directory, where.path);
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
}
