/**
 * The AdMob plug-in's banner, as its native sides behave, with the ad network
 * played by the test: when the banner's events fire, and with what payload.
 *
 * Followed, in node_modules/@capacitor-community/admob:
 * - android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java
 *   (and BannerAdPluginEvents.kt, BannerAdSizeInfo.kt, models/AdMobPluginError.kt);
 * - ios/Sources/AdMobPlugin/Banner/BannerExecutor.swift (and AdMobPlugin.swift).
 *
 * Both send `bannerAdSizeChanged` with `{ width, height }` in CSS pixels (dp on
 * Android, points on iOS) when the ad has loaded, followed by `bannerAdLoaded`;
 * `{ width: 0, height: 0 }` when the load fails (then `bannerAdFailedToLoad`
 * with `{ code, message }`: iOS always sends code 0) and when the banner is
 * hidden; the AdView's size again when it is shown again. `removeBanner` sends
 * `{ 0, 0 }` on Android only. `showBanner` resolves before the ad has loaded.
 * One simplification: Android's `resumeBanner` before any ad has loaded sends
 * the adaptive size it asked for, which the stand-in does not know: it sends nothing.
 */
import type { ShellPlatform } from './shell-types.ts';

/** What the ad network answers a banner request: an ad of this size, or a failure. */
export type AdAnswer = { width: number; height: number } | { error: { code: number; message: string } };

/** Sends a plug-in event to the page's listeners and draws (or removes) the banner over the web view. */
export interface BannerScreen {
  emit(eventName: string, data: Record<string, unknown>): Promise<void>;
  draw(size: { width: number; height: number } | null): Promise<void>;
}

type Size = { width: number; height: number };
const NONE: Size = { width: 0, height: 0 };

class BannerError extends Error {}

export class AdMobBanner {
  /** The ad network's answer to the next request; none yet leaves a request pending. */
  private answer: AdAnswer | null = null;
  private initialized = false;
  /** Android's AdView: made by `showBanner`, gone once removed or failed. */
  private adView: { size: Size | null } | null = null;
  /** iOS's banner subview: added only once an ad was received. */
  private subview: { size: Size } | null = null;
  private pending = false;

  constructor(
    private readonly platform: ShellPlatform,
    private readonly screen: BannerScreen,
  ) {}

  /** Sets how the ad network answers; a request already waiting gets the answer now. */
  async answerWith(answer: AdAnswer): Promise<void> {
    this.answer = answer;
    if (this.pending) await this.load();
  }

  readonly methods: Record<string, () => Promise<unknown>> = {
    initialize: async () => {
      this.initialized = true;
    },
    showBanner: async () => {
      // iOS: without `initialize` the executor has no plug-in and the call never settles;
      // Android: the executor has no view group and the app stops. Neither is a state to test in.
      if (!this.initialized) throw new BannerError('The stand-in expects AdMob.initialize before showBanner');
      if (this.platform === 'ios') {
        // A new banner view replaces any earlier one.
        await this.removeSubview();
      }
      if (this.platform === 'android' && !this.adView) this.adView = { size: null };
      this.pending = true;
      // Resolved now; the ad loads after the answer.
      setTimeout(() => void (this.answer && this.load()), 0);
      return undefined;
    },
    hideBanner: async () => {
      if (this.platform === 'android' && !this.adView)
        throw new BannerError('You tried to hide a banner that was never shown');
      await this.screen.draw(null);
      await this.screen.emit('bannerAdSizeChanged', NONE);
      return undefined;
    },
    resumeBanner: async () => {
      if (this.platform === 'ios') {
        if (!this.subview) throw new BannerError('AdMob: not find subView for resumeBanner');
        await this.screen.draw(this.subview.size);
        await this.screen.emit('bannerAdSizeChanged', this.subview.size);
      } else if (this.adView?.size) {
        await this.screen.draw(this.adView.size);
        await this.screen.emit('bannerAdSizeChanged', this.adView.size);
      }
      return undefined;
    },
    removeBanner: async () => {
      if (this.platform === 'ios') {
        await this.removeSubview();
      } else if (this.adView) {
        this.adView = null;
        await this.screen.draw(null);
        await this.screen.emit('bannerAdSizeChanged', NONE);
      }
      return undefined;
    },
  };

  /** Whether a failure came from the banner's own checks (a plug-in rejection). */
  static isRejection(failure: unknown): failure is Error {
    return failure instanceof BannerError;
  }

  private async load(): Promise<void> {
    const answer = this.answer;
    if (!this.pending || !answer) return;
    this.pending = false;
    if ('error' in answer) {
      this.adView = null;
      await this.removeSubview();
      await this.screen.draw(null);
      await this.screen.emit('bannerAdSizeChanged', NONE);
      await this.screen.emit('bannerAdFailedToLoad', {
        code: this.platform === 'ios' ? 0 : answer.error.code,
        message: answer.error.message,
      });
      return;
    }
    const size = { width: answer.width, height: answer.height };
    if (this.platform === 'android') this.adView = { size };
    else this.subview = { size };
    await this.screen.draw(size);
    await this.screen.emit('bannerAdSizeChanged', size);
    await this.screen.emit('bannerAdLoaded', {});
  }

  private async removeSubview(): Promise<void> {
    if (!this.subview) return;
    this.subview = null;
    await this.screen.draw(null);
  }
}
