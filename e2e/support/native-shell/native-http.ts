/**
 * CapacitorHttp's native sides, as they answer (the patch of fetch and XMLHttpRequest stays off).
 *
 * Followed: in @capacitor/android, capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java
 * and plugin/util/HttpRequestHandler.java over CapacitorHttpUrlConnection.java; in @capacitor/ios,
 * Capacitor/Capacitor/Plugins/CapacitorHttp.swift and HttpRequestHandler.swift. Made outside the
 * web view, so the server needs to send no CORS headers.
 */
import type { CatalogHosts } from '../catalog-hosts.ts';
import type { CallAnswer } from './page-shell.ts';
import type { CallOptions, ShellPlatform } from './shell-types.ts';

/** Answers `method` (`request`, `get`, `post`, ...) of CapacitorHttp, its request sent to `hosts`. */
export async function nativeHttp(
  platform: ShellPlatform,
  hosts: CatalogHosts,
  o: CallOptions,
  method: string,
): Promise<CallAnswer> {
  const android = platform === 'android';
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
  const limit = silenceLimit(platform, o);
  const response = await within(hosts.fetch(url, { method: verb, headers: o.headers }), limit);
  if (response === TIMED_OUT) return timedOut(platform);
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
  const body = await readBody(response, limit);
  if (body === TIMED_OUT) return timedOut(platform);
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
      data = json || contentType.includes('application/vnd.api+json') ? parseJson(lines(text)) : lines(text);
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

const TIMED_OUT = Symbol('timed out');

/**
 * How long, in ms, a request may wait for the host's next sign of life; null for ever. Android
 * (HttpRequestHandler.java) sets HttpURLConnection's connect and read timeouts only when given;
 * the host server accepts every connection at once, so only the read timeout can run out here.
 * iOS (HttpRequestHandler.swift) sets one `timeoutInterval`, `connectTimeout` or else
 * `readTimeout` or else 600 s, which URLSession applies to every wait for data.
 */
function silenceLimit(platform: ShellPlatform, o: CallOptions): number | null {
  const given = (name: string) => (typeof o[name] === 'number' ? (o[name] as number) : undefined);
  if (platform === 'android') return given('readTimeout') ?? null;
  return given('connectTimeout') ?? given('readTimeout') ?? 600_000;
}

/** `promise`, or TIMED_OUT once `limit` ms have passed without it. */
async function within<T>(promise: Promise<T>, limit: number | null): Promise<T | typeof TIMED_OUT> {
  if (limit === null) return promise;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((done) => (timer = setTimeout(() => done(TIMED_OUT), limit)));
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The body, piece by piece, each within the limit, as a read timeout counts. */
async function readBody(response: Response, limit: number | null): Promise<Buffer | typeof TIMED_OUT> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const next = await within(reader.read(), limit);
    if (next === TIMED_OUT) {
      void reader.cancel().catch(() => undefined);
      return TIMED_OUT;
    }
    if (next.done) return Buffer.concat(pieces);
    pieces.push(next.value);
  }
}

/**
 * The rejection of a request whose host fell silent: on Android the SocketTimeoutException of
 * the OkHttp-based HttpURLConnection, on iOS URLError.timedOut with its domain as the code.
 */
function timedOut(platform: ShellPlatform): CallAnswer {
  return {
    error:
      platform === 'android'
        ? { message: 'timeout', code: 'SocketTimeoutException' }
        : { message: 'The request timed out.', code: 'NSURLErrorDomain' },
  };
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
