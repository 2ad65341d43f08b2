import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DevicePlatform } from '../device-platform/device-platform';

/** The app's data directory (used on iOS) or its external data directory (Android). */
export type MediaDirectory = Directory.LibraryNoCloud | Directory.External;

/** Stored files of the native shell. Every call fails outside it. */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  /**
   * The data directory: where iOS keeps downloaded media. `Library/NoCloud`, which
   * iOS never backs up: the media can be fetched again, and `Directory.Data` (the
   * Documents folder) would fill the user's iCloud backup with them.
   */
  readonly dataDirectory: MediaDirectory = Directory.LibraryNoCloud;
  /**
   * The external data directory: where Android keeps downloaded media. The app
   * project excludes it from Android's backups (res/xml/backup_rules.xml,
   * data_extraction_rules.xml).
   */
  readonly externalDataDirectory: MediaDirectory = Directory.External;

  /**
   * Completes with true when `folder` in `directory` holds a file named `name`;
   * fails when it does not, or outside the native shell.
   */
  async checkFile(directory: MediaDirectory, folder: string, name: string): Promise<boolean> {
    this.requireNative();
    const { type } = await Filesystem.stat({ directory, path: join(folder, name) });
    if (type !== 'file') throw new Error(`Not a file: ${join(folder, name)}`);
    return true;
  }

  /** The native address (file://...) of a path in `directory`. */
  async uri(directory: MediaDirectory, path: string): Promise<string> {
    this.requireNative();
    const { uri } = await Filesystem.getUri({ directory, path });
    return uri;
  }

  /** A location of a stored file that the web view's audio and fetches can load. */
  async webViewSrc(directory: MediaDirectory, path: string): Promise<string> {
    return Capacitor.convertFileSrc(await this.uri(directory, path));
  }

  private requireNative(): void {
    if (!Capacitor.isNativePlatform()) throw new Error('No device file system outside the native shell');
  }
}

/** `folder/name`, with no doubled or leading slash. */
export function join(folder: string, name: string): string {
  return [folder.replace(/\/+$/, ''), name].filter((part) => part !== '').join('/');
}

/**
 * The directory that holds the language media folders: the data directory on
 * iOS, the external data directory on Android, none anywhere else.
 */
export function mediaDirectoryOf(
  platform: Pick<DevicePlatform, 'isIos' | 'isAndroid'>,
  files: Pick<DeviceFiles, 'dataDirectory' | 'externalDataDirectory'>,
): MediaDirectory | null {
  if (platform.isIos()) return files.dataDirectory;
  if (platform.isAndroid()) return files.externalDataDirectory;
  return null;
}
