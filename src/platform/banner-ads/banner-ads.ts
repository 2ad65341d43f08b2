import { Injectable, NgZone, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';

/** How the banner is set up. */
export interface BannerConfig {
  /** Test ads instead of real ones. */
  isTesting: boolean;
  /** The ad unit id. */
  id: string;
  /** Show the banner as soon as it is prepared. */
  autoShow: boolean;
}

/** The ad banner at the foot of the screen. */
@Injectable({ providedIn: 'root' })
export class BannerAds {
  private readonly zone = inject(NgZone);
  private settings: BannerConfig | null = null;
  private following: Promise<void> | null = null;

  /**
   * The height in CSS pixels that the banner covers at the foot of the screen:
   * the plug-in draws it over the web view. 0 while no banner shows.
   */
  readonly height = signal(0);

  /** Keeps the setup for the next `prepare`. */
  config(settings: BannerConfig): BannerConfig {
    this.settings = { ...settings };
    return this.settings;
  }

  /**
   * Loads the banner (and shows it when `autoShow` is on). Fails with a text
   * that says why outside the native shell, with no unit id, or when the ad
   * service refuses.
   */
  async prepare(): Promise<void> {
    const settings = this.settings;
    if (!Capacitor.isNativePlatform()) throw 'Banner ads need the native shell';
    if (!settings) throw 'Banner ads are not configured';
    if (!settings.id) throw 'Banner ads have no ad unit id';
    await AdMob.initialize({ initializeForTesting: settings.isTesting });
    if (settings.autoShow) {
      // The plug-in sends the size only once the ad has loaded, and to listeners already there.
      await this.followSize();
      try {
        await AdMob.showBanner({
          adId: settings.id,
          isTesting: settings.isTesting,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
        });
      } catch (failure) {
        this.height.set(0);
        throw failure;
      }
    }
  }

  /** Keeps `height` to the banner's: its size when loaded or shown again, 0 when hidden, removed or failed. */
  private followSize(): Promise<void> {
    const inZone = (height: number) => this.zone.run(() => this.height.set(Math.max(0, Math.ceil(height))));
    this.following ??= Promise.all([
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => inZone(size.height)),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => inZone(0)),
    ]).then(() => undefined);
    return this.following;
  }
}
