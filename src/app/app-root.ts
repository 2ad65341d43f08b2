import { Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { BannerAds } from '../platform/banner-ads/banner-ads';
import { MyApp } from './app.component';

/**
 * The page shell's root element, `ion-app`, hosting the root component. It ends
 * above the ad banner, which the native side draws over the web view: pages, the
 * side menu and modals (Ionic puts overlays inside `ion-app`) with it. The
 * plug-in puts the banner above the home indicator (iOS) or the navigation bar
 * (Android 15+), so the root ends that much higher still (`.over-banner` in the
 * global styles).
 */
@Component({
  selector: 'ion-app',
  template: '<ng-container *ngComponentOutlet="root" />',
  host: {
    '[class.over-banner]': 'banner.height() > 0',
    '[style.--banner-height.px]': 'banner.height() || null',
  },
  standalone: false,
})
export class AppRoot {
  protected readonly root = MyApp;
  protected readonly banner = inject(BannerAds);

  constructor() {
    defineCustomElement();
  }
}
