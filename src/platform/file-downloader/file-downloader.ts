import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { MediaDirectory } from '../device-files/device-files';

/** A file the downloader has stored. */
export interface StoredFile {
  /** The path in its directory, as asked for. */
  path: string;
  /** The stored file's native address (file://...). */
  uri: string;
}

/** Downloads of web addresses into the app's own directories. */
@Injectable({ providedIn: 'root' })
export class FileDownloader {
  /** A new transfer; one may carry several downloads, one after another. */
  create(): FileTransferObject {
    return new FileTransferObject();
  }
}

/** Suffix of the name a download is written under until it is complete. */
export const PARTIAL_SUFFIX = '.part';

/**
 * One transfer. A download lands under its own name only once complete, so a
 * reader never takes a broken-off transfer for a stored copy.
 */
export class FileTransferObject {
  /** Folders this transfer has seen or made, so each is checked once. */
  private readonly folders = new Set<string>();

  /**
   * Fetches `url` and stores it at `path` in `directory`, making the folder
   * when missing and replacing a file already there. Fails when the address
   * cannot be fetched or the file cannot be stored, leaving no partial file;
   * fails at once outside the native shell.
   */
  async download(url: string, directory: MediaDirectory, path: string): Promise<StoredFile> {
    if (!Capacitor.isNativePlatform()) throw new Error('No device file system outside the native shell');
    await this.ensureFolder(directory, folderOf(path));

    const partial = path + PARTIAL_SUFFIX;
    const { uri: partialUri } = await Filesystem.getUri({ directory, path: partial });
    try {
      await FileTransfer.downloadFile({ url, path: partialUri });
      await moveIntoPlace(directory, partial, path);
    } catch (failure) {
      // The transfer's own failure is the one to report, not a failed clean-up.
      await removeIfPresent(directory, partial).catch(() => undefined);
      throw failure;
    }
    return { path, uri: partialUri.slice(0, -PARTIAL_SUFFIX.length) };
  }

  private async ensureFolder(directory: MediaDirectory, folder: string): Promise<void> {
    if (folder === '' || this.folders.has(`${directory}/${folder}`)) return;
    const exists = await Filesystem.stat({ directory, path: folder }).then(
      (info) => info.type === 'directory',
      () => false,
    );
    if (!exists) await Filesystem.mkdir({ directory, path: folder, recursive: true });
    this.folders.add(`${directory}/${folder}`);
  }
}

/** The folder part of `folder/name`; empty for a bare name. */
function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Renames `from` to `to`, replacing a file already at `to`. */
async function moveIntoPlace(directory: MediaDirectory, from: string, to: string): Promise<void> {
  const move = () => Filesystem.rename({ from, to, directory, toDirectory: directory });
  try {
    await move();
  } catch (failure) {
    // Some file systems will not move onto an existing file.
    if (!(await isPresent(directory, to))) throw failure;
    await Filesystem.deleteFile({ directory, path: to });
    await move();
  }
}

function isPresent(directory: MediaDirectory, path: string): Promise<boolean> {
  return Filesystem.stat({ directory, path }).then(
    () => true,
    () => false,
  );
}

/** Deletes a file, doing nothing when there is none. */
async function removeIfPresent(directory: MediaDirectory, path: string): Promise<void> {
  if (await isPresent(directory, path)) await Filesystem.deleteFile({ directory, path });
}
