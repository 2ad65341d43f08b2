import { Component, ErrorHandler, Type, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { Subject, firstValueFrom } from 'rxjs';
import { addIcons } from 'ionicons';
import { alert, home, settings } from 'ionicons/icons';
import { HomePage } from '../pages/home/home';
import { BannerAds, BannerConfig } from '../platform/banner-ads/banner-ads';
import { DevicePlatform } from '../platform/device-platform/device-platform';
import { NavigationStack } from '../platform/navigation/navigation-stack';
import { PageRef } from '../platform/navigation/page-links';
import { SplashScreenService } from '../platform/splash-screen/splash-screen';
import { StatusBarService } from '../platform/status-bar/status-bar';

/** The frame around every page: the side menu and the root navigation stack. */
@Component({
  templateUrl: 'app.html',
  styleUrl: 'app.css',
  // Fills the app root, so the menu and the stack lay out as its direct children would.
  host: { class: 'ion-page' },
  standalone: false,
})
export class MyApp {
  protected readonly menu = inject(MenuController);
  private readonly stack = inject(NavigationStack);
  private readonly errors = inject(ErrorHandler);
  /** Tells of each end of the menu's animation. */
  private readonly settled = new Subject<void>();

  rootPage: PageRef;
  aboutPage: string;
  homePage: Type<unknown>;
  settingsPage: string;

  constructor(
    public admob: BannerAds,
    platform: DevicePlatform,
    statusBar: StatusBarService,
    splashScreen: SplashScreenService,
  ) {
    this.rootPage = HomePage;
    this.aboutPage = 'AboutPage';
    this.homePage = HomePage;
    this.settingsPage = 'SettingsPage';
    addIcons({ home, settings, alert });

    void platform.ready().then(() => {
      void statusBar.styleDefault();
      void splashScreen.hide();
      const config: BannerConfig = {
        isTesting: false,
        id: import.meta.env.VITE_BANNER_AD_UNIT_ID ?? '',
        autoShow: true,
      };
      this.admob.config(config);
      this.admob.prepare().catch((failure: unknown) => console.log(failure));
    });
  }

  /**
   * Makes a menu entry's target the root page. Choosing the value `rootPage`
   * already holds changes no binding, so that choice goes to the stack itself,
   * which tries again a root that failed to show and otherwise does nothing.
   */
  openPage(page: PageRef): void {
    if (page === this.rootPage) {
      this.stack.chooseRoot(page).catch((error: unknown) => this.errors.handleError(error));
    }
    this.rootPage = page;
  }

  /** A menu entry: close the menu, and switch at once without waiting for it. */
  protected choose(page: PageRef): void {
    void this.closeMenu();
    this.openPage(page);
  }

  /** Runs at each end of the menu's opening or closing animation (`ionDidOpen`, `ionDidClose`). */
  protected menuSettled(): void {
    this.settled.next();
  }

  /**
   * Closes the menu also when an entry was tapped while it was still sliding
   * open: Ionic refuses to close a menu during its animation (and, until it is
   * open, finds no open menu to close), so it is closed once it has opened.
   */
  private async closeMenu(): Promise<void> {
    const animationEnd = firstValueFrom(this.settled);
    if (await this.menu.close()) return;
    if (await this.menu.isAnimating()) await animationEnd;
    // A menu that finished closing meanwhile refuses again, which is as it should be.
    await this.menu.close();
  }
}
