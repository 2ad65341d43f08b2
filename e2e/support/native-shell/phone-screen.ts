/**
 * The phone's screen around the web view: how large the web view is, what the
 * page learns of the status bar, the notch, the home indicator and Android's
 * navigation bar, and where the ad banner's native view sits.
 *
 * Followed:
 * - iOS, in node_modules/@capacitor/ios: CAPInstanceDescriptor.m (content inset
 *   adjustment "never" by default, so the web view fills the screen) and
 *   CAPBridgeViewController.swift (`prepareWebView`, which hands it to the
 *   scroll view). WebKit then reports the safe area to CSS
 *   (`env(safe-area-inset-*)`) only when the page's viewport says `viewport-fit=cover`.
 * - Android, in node_modules/@capacitor/android: capacitor/.../plugin/SystemBars.java.
 *   The page's last viewport meta with `viewport-fit=cover` and a system web
 *   view of major version 140 or later (`WEBVIEW_VERSION_WITH_SAFE_AREA_FIX`)
 *   pass the bars' insets through to the web view, which fills the screen, and
 *   `--safe-area-inset-*` properties with their values go on the root element
 *   (`injectSafeAreaCSS`). Otherwise the decor view is padded by the bars, so
 *   the web view lies between them, and the properties are set to 0.
 * - The banner, in node_modules/@capacitor-community/admob: iOS's
 *   Banner/BannerExecutor.swift pins it to the root view's `safeAreaLayoutGuide`
 *   bottom, above the home indicator whatever the page's viewport says;
 *   Android's banner/BannerExecutor.java puts it at the foot of the web view's
 *   layout and, from Android 15 (API 35), adds the bottom system-window inset
 *   (the navigation bar) under it as a margin, in the insets listener it sets
 *   on the decor view in place of SystemBars' (the decor's padding stays as
 *   SystemBars last set it).
 *
 * SystemBars learns the viewport when the page is first shown and lays the
 * screen out again; the stand-in starts with that outcome, as
 * `initialViewportFitValueHint` would.
 */

import type { ShellPlatform } from './shell-types.ts';

/** A phone's screen, in CSS pixels (points, dp). */
export interface Phone {
  width: number;
  height: number;
  /** The status bar, with the notch or Dynamic Island on an iPhone. */
  top: number;
  /** The home indicator (iOS) or the navigation bar (Android). */
  bottom: number;
  /** Android only: the system web view's major version. */
  webView?: number;
}

/** An iPhone with a Dynamic Island (iPhone 15 and 16 sizes). */
export const IPHONE: Phone = { width: 393, height: 852, top: 59, bottom: 34 };

/** An Android 15 phone with three-button navigation and a current system web view. */
export const ANDROID_15: Phone = { width: 412, height: 915, top: 24, bottom: 48, webView: 156 };

/** An iPhone's web view's user agent: Ionic picks its iOS style from it. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** A screen without bars or cutouts, for tests that need none. */
export const NO_BARS: Phone = { width: 390, height: 844, top: 0, bottom: 0 };

/** The phone each platform's tests run on unless they choose another. */
export const DEFAULT_PHONE: Record<ShellPlatform, Phone> = { ios: IPHONE, android: ANDROID_15 };

/** The screen as the page sees it, in the web view's own coordinates. */
export interface ScreenLayout {
  /** The web view's size; it starts `offsetTop` below the screen's top edge. */
  width: number;
  height: number;
  offsetTop: number;
  /** What `env(safe-area-inset-*)` reads. */
  safeArea: { top: number; bottom: number };
  /** Android's `--safe-area-inset-*` on the root element (SystemBars), or null where nothing sets them. */
  injected: { top: number; bottom: number } | null;
  /** The bars drawn over the page, each taking the taps on what it covers. */
  overlays: { top: number; bottom: number };
  /** How far above the web view's foot the banner's foot lies. */
  bannerLift: number;
}

/** Whether the page shell's viewport asks for the whole screen (SystemBars reads the last viewport meta). */
export function coversScreen(pageShell: string): boolean {
  const viewports = [...pageShell.matchAll(/<meta\b[^>]*\bname="viewport"[^>]*>/g)];
  const last = viewports.at(-1)?.[0] ?? '';
  return /\bcontent="[^"]*viewport-fit=cover/.test(last);
}

/** The web view on `phone`, for a page shell that does (`cover`) or does not ask for the whole screen. */
export function layOut(
  platform: ShellPlatform,
  phone: Phone,
  cover: boolean,
  androidApiLevel: number,
): ScreenLayout {
  const { width, height, top, bottom } = phone;
  if (platform === 'ios') {
    const safeArea = cover ? { top, bottom } : { top: 0, bottom: 0 };
    return {
      width,
      height,
      offsetTop: 0,
      safeArea,
      injected: null,
      overlays: { top, bottom },
      bannerLift: bottom,
    };
  }
  // Below Android 15 nothing makes the app's window edge to edge: its web view lies between the bars.
  const edgeToEdge = androidApiLevel >= 35;
  const bannerLift = edgeToEdge ? bottom : 0;
  if (edgeToEdge && cover && (phone.webView ?? 0) >= 140) {
    const insets = { top, bottom };
    return { width, height, offsetTop: 0, safeArea: insets, injected: insets, overlays: insets, bannerLift };
  }
  const none = { top: 0, bottom: 0 };
  return {
    width,
    height: height - top - bottom,
    offsetTop: top,
    safeArea: none,
    injected: none,
    overlays: none,
    bannerLift,
  };
}
