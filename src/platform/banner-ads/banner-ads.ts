import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';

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
  private settings: BannerConfig | null = null;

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
      await AdMob.showBanner({
        adId: settings.id,
        isTesting: settings.isTesting,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
    }
  }
}
