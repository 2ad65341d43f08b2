import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

/** How long a native request waits, in milliseconds. */
export interface HttpTimeouts {
  /** For the connection to the host. */
  connectTimeout: number;
  /** For each next piece of the answer. */
  readTimeout: number;
}

/**
 * The limits every native request is given: the File Transfer plug-in's own
 * defaults. Without them Android's shell waits for a silent host for ever and
 * iOS's for 600 s.
 */
export const NATIVE_HTTP_TIMEOUTS = new InjectionToken<HttpTimeouts>('NATIVE_HTTP_TIMEOUTS', {
  providedIn: 'root',
  factory: () => ({ connectTimeout: 60_000, readTimeout: 60_000 }),
});

/**
 * Web requests made by the native shell, outside the web view: the web view
 * runs the app from its own origin and refuses answers of other hosts that
 * carry no CORS headers, while the shell's own requests are not bound by them.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp {
  private readonly timeouts = inject(NATIVE_HTTP_TIMEOUTS);

  /**
   * The body of `url`. Fails when the address cannot be reached, answers other
   * than 2xx, or falls silent for longer than the timeouts. In a plain browser
   * it is the page's own fetch, CORS and all, with the browser's own limits.
   */
  async getBytes(url: string): Promise<Uint8Array> {
    // Binary bodies cross the bridge as base64 text.
    const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer', ...this.timeouts });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`${url} answered HTTP ${response.status}`);
    }
    // A JSON answer comes back parsed, whatever was asked for.
    if (typeof response.data !== 'string') throw new Error(`${url} answered no file`);
    return fromBase64(response.data);
  }
}

/** Android's encoder breaks the text into lines, which `atob` skips. */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
