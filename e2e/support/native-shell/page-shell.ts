/**
 * The page side of the stand-in native shell. Playwright installs this
 * function as an init script, so it must not reach anything outside itself:
 * it runs in the page before any of the app's scripts.
 *
 * It plays the part of the real shell's bridge: `window.Capacitor` carries the
 * plug-in headers, `nativePromise`/`nativeCallback` and `convertFileSrc` before
 * `@capacitor/core` loads, so the app's plug-in calls take the native road.
 * Every call goes to the test runner through the exposed binding, which also
 * makes the native network requests (file transfers, native HTTP): as on a
 * phone, they happen outside the web view, so its CORS check never sees them.
 * The runner sends plug-in events back through `__nativeShellEmit`.
 */

import type { ScreenLayout } from './phone-screen.ts';

/** What the runner hands the page. */
export interface ShellConfig {
  platform: 'android' | 'ios';
  /** Plug-in names with the promise methods the shell answers. */
  plugins: Record<string, string[]>;
  /** The name of the function the runner exposed. */
  callBinding: string;
  /** The web view on the phone's screen. */
  screen: ScreenLayout;
}

/** The runner's answer to one call. */
export type CallAnswer =
  | { value: unknown }
  | { error: { message: string; code?: string; data?: Record<string, unknown> } };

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
      `position:fixed;left:50%;bottom:${config.screen.bannerLift}px;transform:translateX(-50%);` +
      `z-index:2147483647;background:#777;width:${size.width}px;height:${size.height}px`;
    document.documentElement.append(view);
  };

  // ---- the phone's screen (see phone-screen.ts) ----
  const layOutScreen = () => {
    const { overlays, injected } = config.screen;
    if (injected) {
      // SystemBars.java's `injectSafeAreaCSS`, in whole CSS pixels.
      const root = document.documentElement.style;
      root.setProperty('--safe-area-inset-top', `${injected.top}px`);
      root.setProperty('--safe-area-inset-right', '0px');
      root.setProperty('--safe-area-inset-bottom', `${injected.bottom}px`);
      root.setProperty('--safe-area-inset-left', '0px');
    }
    // The status bar (with the notch) and the home indicator or navigation bar lie over the page and take its taps.
    const bar = (id: string, edge: 'top' | 'bottom', height: number) => {
      if (!height) return;
      const view = document.createElement('div');
      view.id = id;
      view.style.cssText =
        `position:fixed;left:0;right:0;${edge}:0;height:${height}px;z-index:2147483647;` +
        'background:rgba(0,0,0,0.35);pointer-events:auto';
      document.documentElement.append(view);
    };
    bar('native-shell-status-bar', 'top', overlays.top);
    const foot = config.platform === 'ios' ? 'native-shell-home-indicator' : 'native-shell-navigation-bar';
    bar(foot, 'bottom', overlays.bottom);
  };
  // The shell runs before the document has its root element.
  if (document.documentElement) layOutScreen();
  else
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      observer.disconnect();
      layOutScreen();
    }).observe(document, { childList: true });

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
