/**
 * The web view's addresses of stored files: `convertFileSrc` of a file URL puts its
 * path under this route, and the shell serves the file from the device's storage.
 */
import type { Route } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { rangedAnswer } from '../byte-range.ts';
import type { DeviceFilesystem } from './filesystem.ts';
import type { FileRequest } from './shell-types.ts';

/** The route prefix of converted file addresses, as the real shells serve them. */
export const FILE_ROUTE = '/_capacitor_file_/';

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Answers the web view's request for a stored file, and records it in `requests`. */
export async function serveFile(
  route: Route,
  files: DeviceFilesystem,
  requests: FileRequest[],
): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const range = request.headers()['range'] ?? null;
  const record: FileRequest = { directory: null, path: '', range, status: 404 };
  requests.push(record);
  let file: string;
  try {
    // The path stays encoded in the address; `locate` decodes it once, as the shells do.
    const where = files.locate('/' + url.pathname.slice(FILE_ROUTE.length));
    record.directory = where.directory;
    record.path = where.path;
    file = where.file;
  } catch {
    return route.fulfill({ status: 404, body: 'not found' });
  }
  const stats = await files.statOf(file);
  if (!stats?.isFile()) return route.fulfill({ status: 404, body: 'not found' });
  const body = await readFile(file);
  const headers = {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  };
  // Both shells answer a Range request with 206 and its Content-Range: iOS reads just the range
  // (WebViewAssetHandler.swift), Android hands the WebView the file's stream with those headers
  // (WebViewLocalServer.java, handleLocalRequest). Neither answers 416; this one does past the
  // end of a file that holds bytes.
  const answer =
    body.length === 0 && range ? emptyFileRange(range, headers) : rangedAnswer(range, body, headers);
  record.status = answer.status;
  return route.fulfill(answer);
}

/**
 * What both shells answer for a range of an empty file: 206, no body, and a Content-Range with
 * the range's end as asked (or the size less one) over a size of 0, "bytes 0-511/0". iOS
 * (WebViewAssetHandler.swift) takes the end from the request and reads nothing after seeking to
 * its start; Android (WebViewLocalServer.java) takes it from the request and the size from the
 * empty stream's `available()`.
 */
function emptyFileRange(
  range: string,
  headers: Record<string, string>,
): { status: number; headers: Record<string, string>; body: Buffer } {
  const [from = '', to = ''] = (range.split('=')[1] ?? '').split('-');
  const end = to === '' ? '-1' : to;
  return {
    status: 206,
    headers: { ...headers, 'accept-ranges': 'bytes', 'content-range': `bytes ${from || '0'}-${end}/0` },
    body: Buffer.alloc(0),
  };
}
