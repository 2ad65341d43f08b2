import { Injectable } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

/**
 * Web requests made by the native shell, outside the web view: the web view
 * runs the app from its own origin and refuses answers of other hosts that
 * carry no CORS headers, while the shell's own requests are not bound by them.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp {
  /**
   * The body of `url`. Fails when the address cannot be reached or answers
   * other than 2xx. In a plain browser it is the page's own fetch, CORS and all.
   */
  async getBytes(url: string): Promise<Uint8Array> {
    // Binary bodies cross the bridge as base64 text.
    const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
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
