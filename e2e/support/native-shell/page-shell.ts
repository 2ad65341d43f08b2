/**
 * The page side of the stand-in native shell. Playwright installs this
 * function as an init script, so it must not reach anything outside itself:
 * it runs in the page before any of the app's scripts.
 *
 * It plays the part of the real shell's bridge: `window.Capacitor` carries the
 * plug-in headers, `nativePromise`/`nativeCallback` and `convertFileSrc` before
 * `@capacitor/core` loads, so the app's plug-in calls take the native road.
 * Every call goes to the test runner through the exposed binding; file
 * transfers fetch here, through the page's own request routing.
 */

/** What the runner hands the page. */
export interface ShellConfig {
  platform: 'android' | 'ios';
  /** Plug-in names with the promise methods the shell answers. */
  plugins: Record<string, string[]>;
  /** Names of the functions the runner exposed. */
  callBinding: string;
  writeBinding: string;
}

/** The runner's answer to one call. */
export type CallAnswer =
  | { value: unknown }
  | { error: { message: string; code?: string; data?: Record<string, unknown> } }
  | { transfer: TransferPlan };

/** How the page is to carry out a file transfer the runner accepted. */
export interface TransferPlan {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The stored file's address, as the app gave it: where the body is written. */
  path: string;
  /** The `path` the finished download resolves with, as the platform's plug-in reports it. */
  resultPath: string;
  /** Break off after this many body bytes (already stored), as an interrupted transfer would. */
  afterBytes?: number;
  /** Send progress events. */
  progress: boolean;
}

/** The runner's answer to a chunk of a transfer's body. */
export type WriteAnswer = { ok: true } | { error: { message: string; code?: string } };

/** A plug-in method as the page calls it. */
export type PluginMethod = (options?: Record<string, unknown>) => Promise<unknown>;

/** A plug-in's listener handle. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the shell (and, once loaded, `@capacitor/core`) puts on the page's window. */
export interface ShellWindow {
  Capacitor: {
    convertFileSrc(filePath: string): string;
    registerPlugin(name: string): Record<string, PluginMethod> & {
      addListener(eventName: string, listener: (data: unknown) => void): Promise<ListenerHandle>;
    };
    Exception?: new (message: string, code?: string, data?: unknown) => Error;
    [key: string]: unknown;
  };
  CapacitorCustomPlatform: { name: string; plugins: Record<string, Record<string, PluginMethod>> };
}

declare global {
  interface Window {
    /** Sends a native plug-in event to the page's listeners (the runner calls it). */
    __nativeShellEmit?: (plugin: string, eventName: string, data: Record<string, unknown>) => void;
    /** Draws the ad banner's native view over the web view's foot, or removes it (null). */
    __nativeShellDrawBanner?: (size: { width: number; height: number } | null) => void;
    /** Android's back key, as the App plug-in's callback takes it. */
    __nativeShellBackKey?: () => void;
  }
}

export function installNativeShell(config: ShellConfig): void {
  type Listener = { plugin: string; eventName: string; callback: (data: unknown) => void };
  type Binding<A extends unknown[], R> = (...args: A) => Promise<R>;
  const win = window as unknown as Partial<ShellWindow> & Record<string, unknown>;

  const call = (plugin: string, method: string, options: unknown): Promise<CallAnswer> =>
    (win[config.callBinding] as Binding<[string, string, unknown], CallAnswer>)(
      plugin,
      method,
      options ?? {},
    );
  const write = (path: string, base64: string, append: boolean): Promise<WriteAnswer> =>
    (win[config.writeBinding] as Binding<[string, string, boolean], WriteAnswer>)(path, base64, append);

  // The core sets `Capacitor.Exception` when it loads; calls only come after that.
  const exception = (error: { message: string; code?: string; data?: Record<string, unknown> }): Error => {
    const Exception = win.Capacitor?.Exception;
    return Exception
      ? new Exception(error.message, error.code, error.data)
      : Object.assign(new Error(error.message), error);
  };

  const listeners = new Map<string, Listener>();
  let nextCallbackId = 1;

  const emit = (plugin: string, eventName: string, data: unknown): void => {
    for (const listener of listeners.values()) {
      if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data);
    }
  };

  const toBase64 = (bytes: Uint8Array): string => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };

  const transferError = (
    code: string,
    message: string,
    plan: TransferPlan,
    extra: Record<string, unknown> = {},
  ) => exception({ message, code, data: { code, message, source: plan.url, target: plan.path, ...extra } });

  async function transfer(plan: TransferPlan): Promise<{ path: string }> {
    let response: Response;
    try {
      response = await fetch(plan.url, { method: plan.method, headers: plan.headers, cache: 'no-store' });
    } catch (failure) {
      throw transferError('OS-PLUG-FLTR-0008', 'Failed to connect to server.', plan, {
        exception: String(failure),
      });
    }
    if (!response.ok) {
      throw transferError('OS-PLUG-FLTR-0010', `HTTP error: ${response.status}`, plan, {
        httpStatus: response.status,
        body: await response.text().catch(() => ''),
      });
    }
    const contentLength = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body!.getReader();
    let bytes = 0;
    let first = true;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (failure) {
        throw transferError('OS-PLUG-FLTR-0011', 'The transfer broke off.', plan, {
          exception: String(failure),
        });
      }
      if (chunk.done) break;
      let data = chunk.value;
      const cut = plan.afterBytes !== undefined && bytes + data.length >= plan.afterBytes;
      if (cut) data = data.subarray(0, plan.afterBytes! - bytes);
      const written = await write(plan.path, toBase64(data), !first);
      first = false;
      if ('error' in written) {
        void reader.cancel();
        throw transferError(written.error.code ?? 'OS-PLUG-FLTR-0011', written.error.message, plan);
      }
      bytes += data.length;
      if (plan.progress) {
        emit('FileTransfer', 'progress', {
          type: 'download',
          url: plan.url,
          bytes,
          contentLength,
          lengthComputable: contentLength > 0,
        });
      }
      if (cut) {
        void reader.cancel();
        throw transferError('OS-PLUG-FLTR-0011', `The transfer broke off after ${bytes} bytes.`, plan);
      }
    }
    // An empty body still leaves an (empty) file behind.
    if (first) await write(plan.path, '', false);
    return { path: plan.resultPath };
  }

  async function nativePromise(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
  ): Promise<unknown> {
    if (method === 'removeListener') {
      listeners.delete(String(options?.callbackId));
    } else if (method === 'removeAllListeners') {
      for (const [id, listener] of listeners) if (listener.plugin === plugin) listeners.delete(id);
    }
    const answer = await call(plugin, method, options);
    if ('error' in answer) throw exception(answer.error);
    if ('transfer' in answer) return transfer(answer.transfer);
    return answer.value;
  }

  function nativeCallback(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    callback: (data: unknown) => void,
  ): string {
    const callbackId = String(nextCallbackId++);
    if (method === 'addListener') {
      listeners.set(callbackId, { plugin, eventName: String(options?.eventName), callback });
    }
    void call(plugin, method, options);
    return callbackId;
  }

  const PluginHeaders = Object.entries(config.plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));

  // Lets tests and tools reach a plug-in by name even when the app has not loaded it.
  const plugins: Record<string, Record<string, PluginMethod>> = {};
  for (const name of Object.keys(config.plugins)) {
    plugins[name] = new Proxy(
      {},
      {
        get:
          (_, method: string) =>
          (options = {}) =>
            nativePromise(name, method, options),
      },
    );
  }

  // ---- native events, and the ad banner's native view (AdMob) ----
  window.__nativeShellEmit = emit;
  // Over the web view, not in it: it takes the taps on what it covers, as the native view does.
  window.__nativeShellDrawBanner = (size) => {
    document.getElementById('native-shell-banner')?.remove();
    if (!size) return;
    const view = document.createElement('div');
    view.id = 'native-shell-banner';
    view.style.cssText =
      'position:fixed;left:50%;bottom:0;transform:translateX(-50%);z-index:2147483647;background:#777;' +
      `width:${size.width}px;height:${size.height}px`;
    document.documentElement.append(view);
  };

  // ---- the back key (Android) ----
  if (config.platform === 'android') {
    // As the Android bridge does (android/capacitor/src/main/assets/native-bridge.js in
    // @capacitor/android): a page that listens for "backbutton" (Ionic does) gets a dummy
    // App "backButton" listener, so that the App plug-in hands the key to the page.
    const addEventListener = document.addEventListener;
    document.addEventListener = function (this: Document, ...args: Parameters<Document['addEventListener']>) {
      const app = (
        win.Capacitor as { Plugins?: Record<string, ReturnType<ShellWindow['Capacitor']['registerPlugin']>> }
      )?.Plugins?.App;
      if (args[0] === 'backbutton' && app) void app.addListener('backButton', () => undefined);
      return addEventListener.apply(this, args);
    } as Document['addEventListener'];

    // AppPlugin.java's back-key callback (android/.../AppPlugin.java in @capacitor/app): without
    // a "backButton" listener the web view goes back in its history, if it can; with one, the
    // listeners get `{ canGoBack }` and the document a "backbutton" event (Bridge.triggerJSEvent).
    window.__nativeShellBackKey = () => {
      const history = (window as { navigation?: { canGoBack: boolean } }).navigation;
      const canGoBack = history?.canGoBack ?? window.history.length > 1;
      const listening = [...listeners.values()].some(
        (l) => l.plugin === 'App' && l.eventName === 'backButton',
      );
      if (!listening) {
        if (canGoBack) window.history.back();
        return;
      }
      emit('App', 'backButton', { canGoBack });
      const event = document.createEvent('Events');
      event.initEvent('backbutton', false, false);
      document.dispatchEvent(event);
    };
  }

  win.CapacitorCustomPlatform = { name: config.platform, plugins };
  win.Capacitor = {
    ...(win.Capacitor as ShellWindow['Capacitor']),
    PluginHeaders,
    nativePromise,
    nativeCallback,
    // As the real shells' bridge does (native-bridge.js, convertFileSrcServerUrl): the
    // address keeps its percent-encoding, and the file route decodes it once.
    convertFileSrc: (filePath: string) => {
      if (!filePath) return filePath;
      const path = filePath.startsWith('file://') ? filePath.slice('file://'.length) : filePath;
      return path.startsWith('/') ? `${location.origin}/_capacitor_file_${path}` : filePath;
    },
  };
}
