/**
 * The File Transfer plug-in's downloads, as its native sides run them.
 *
 * Followed, in node_modules/@capacitor/file-transfer: android/.../FileTransferPlugin.kt and
 * FileTransferErrors.kt, ios/Sources/FileTransferPlugin/FileTransferPlugin.swift and
 * FileTransferErrors.swift. They run in native code, outside the web view, so no CORS check
 * applies; failures carry the codes OS-PLUG-FLTR-0004 to -0011, with source and target in
 * their data.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CatalogHosts } from '../catalog-hosts.ts';
import { decodeFilePath, type DeviceFilesystem } from './filesystem.ts';
import type { CallAnswer } from './page-shell.ts';
import type { CallOptions, EmitEvent, Fault } from './shell-types.ts';
import type { StoragePermission } from './storage-permission.ts';

export class FileTransferPlugin {
  private lastProgress = 0;

  constructor(
    private readonly files: DeviceFilesystem,
    /** What the phone's native network requests reach. */
    private readonly hosts: CatalogHosts,
    private readonly emit: EmitEvent,
    /** Android's storage permission, which the plug-in asks for below API 30; none on iOS. */
    private readonly permission: StoragePermission | null,
  ) {}

  /** `downloadFile`; a fault with `afterBytes` stores that much of the body, then fails. */
  async downloadFile(o: CallOptions, fault: Fault | undefined): Promise<CallAnswer> {
    // FileTransferPlugin.kt asks for the permission once it has a URL and a path, before it checks either.
    if (this.permission && o.url && o.path) {
      const refused = await this.permission.beforeDownload(String(o.url), String(o.path));
      if (refused) return refused;
    }
    if (!o.url || !/^https?:\/\//.test(String(o.url))) {
      return {
        error: { message: 'Invalid server URL was provided or URL is empty.', code: 'OS-PLUG-FLTR-0005' },
      };
    }
    let where;
    try {
      where = this.files.locate(o.path);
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
      const unstored = await this.files.storeChunk(where.file, data, !first);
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
    if (first) await this.files.storeChunk(where.file, Buffer.alloc(0), false);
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
    if (this.files.platform === 'android') return target;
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
}
