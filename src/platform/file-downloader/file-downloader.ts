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

/** Suffix of the name an older copy is moved aside to while its replacement moves in. */
export const BACKUP_SUFFIX = '.old';

/** How many of a transfer's first bytes are read to tell a page from the file. */
export const SNIFF_BYTES = 512;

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
   * cannot be fetched, answers with a page or with nothing instead of the file,
   * or the file cannot be stored, leaving no partial file and any older copy in
   * place; fails at once outside the native shell.
   */
  async download(url: string, directory: MediaDirectory, path: string): Promise<StoredFile> {
    if (!Capacitor.isNativePlatform()) throw new Error('No device file system outside the native shell');
    await this.ensureFolder(directory, folderOf(path));

    const partial = path + PARTIAL_SUFFIX;
    const { uri: partialUri } = await Filesystem.getUri({ directory, path: partial });
    try {
      await FileTransfer.downloadFile({ url, path: partialUri });
      const head = await firstBytes(partialUri);
      // A server restarting or a proxy can answer 200 with no body at all.
      if (head?.length === 0) throw new Error(`Nothing stored: ${url} answered an empty body`);
      // A hotspot's login page or a server's error page can come with status 200.
      if (looksLikeMarkup(head)) throw new Error(`Not the file but a page: ${url}`);
      await moveIntoPlace(directory, partial, path);
    } catch (failure) {
      // The transfer's own failure is the one to report, not a failed clean-up.
      await Filesystem.deleteFile({ directory, path: partial }).catch(() => undefined);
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
    // The transfer makes a missing folder too, so a folder that a failed check
    // hid (mkdir then finds it there) is no reason to give up.
    if (!exists) await Filesystem.mkdir({ directory, path: folder, recursive: true }).catch(() => undefined);
    this.folders.add(`${directory}/${folder}`);
  }
}

/** The folder part of `folder/name`; empty for a bare name. */
function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Moves the complete file `from` to `to`, replacing an older copy there. The
 * older copy goes aside first and comes back when the move fails, so after any
 * one failing call `to` holds the older copy or the new file. A copy that a
 * killed run left aside (with nothing under `to`) is taken as the older copy.
 */
async function moveIntoPlace(directory: MediaDirectory, from: string, to: string): Promise<void> {
  const backup = to + BACKUP_SUFFIX;
  const move = (source: string, target: string) =>
    Filesystem.rename({ from: source, to: target, directory, toDirectory: directory });

  let aside: boolean;
  if (await isPresent(directory, to)) {
    // Onto a backup a killed run left behind: that one is older still.
    await move(to, backup);
    aside = true;
  } else {
    aside = await isPresent(directory, backup);
  }
  try {
    await move(from, to);
  } catch (failure) {
    if (aside) await move(backup, to).catch(() => undefined);
    throw failure;
  }
  // The new file is in place; a backup left here is replaced by the next download.
  if (aside) await Filesystem.deleteFile({ directory, path: backup }).catch(() => undefined);
}

function isPresent(directory: MediaDirectory, path: string): Promise<boolean> {
  return Filesystem.stat({ directory, path }).then(
    () => true,
    () => false,
  );
}

/**
 * Up to `SNIFF_BYTES` first bytes of a stored file, read through the web view
 * with a byte-range request so that a whole MP3 never crosses into the page;
 * none (an empty array) for an empty file, null when they cannot be read.
 */
async function firstBytes(uri: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(Capacitor.convertFileSrc(uri), {
      headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` },
      cache: 'no-store',
    });
    if (!response.ok || !response.body) return null;
    // A shell may send more than the range: stop reading once there is enough.
    const reader = response.body.getReader();
    const head = new Uint8Array(SNIFF_BYTES);
    let length = 0;
    while (length < SNIFF_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      const taken = value.subarray(0, SNIFF_BYTES - length);
      head.set(taken, length);
      length += taken.length;
    }
    void reader.cancel().catch(() => undefined);
    // Both shells answer an empty file's range with 206, "bytes 0-511/0" and no body. No body
    // beside a size other than 0 is a contradiction, which passes: a real file is never refused.
    const size = completeLength(response.headers.get('Content-Range'));
    if (length === 0 && size !== null && size !== 0) return null;
    return head.subarray(0, length);
  } catch {
    return null;
  }
}

/** The complete length a Content-Range header names ("bytes 0-511/1234"); null when it names none. */
function completeLength(contentRange: string | null): number | null {
  const total = /\/(\d+)\s*$/.exec(contentRange ?? '')?.[1];
  return total === undefined ? null : Number(total);
}

const WHITE_SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);

/**
 * True when `bytes` begin, after optional white space and a byte-order mark,
 * with "<": an HTML or XML page. A PDF ("%PDF-") or MP3 (an "ID3" tag or an
 * MPEG frame, 0xFF then 0xE0 or more) never does, and unreadable bytes (null)
 * pass, so a real file is never refused.
 */
export function looksLikeMarkup(bytes: Uint8Array | null): boolean {
  if (!bytes) return false;
  // 0xFF 0xFE is also how an MPEG frame may start; one whose next bytes read as
  // "<" has a reserved sample rate, but one reading as white space may be real.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes[2] === 0x3c && bytes[3] === 0x00;
  let text: number[];
  if (bytes[0] === 0xfe && bytes[1] === 0xff) text = codeUnits(bytes.subarray(2));
  else if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) text = [...bytes.subarray(3)];
  else text = [...bytes];
  return text.find((unit) => !WHITE_SPACE.has(unit)) === 0x3c;
}

/** Big-endian UTF-16 code units of `bytes`. */
function codeUnits(bytes: Uint8Array): number[] {
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) units.push((bytes[i] << 8) | bytes[i + 1]);
  return units;
}
