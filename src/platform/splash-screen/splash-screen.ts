import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native launch screen; a plain browser has none. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  /** Hides the launch screen. Does nothing outside the native shell. */
  hide(): Promise<void> {
    return Capacitor.isNativePlatform() ? SplashScreen.hide() : Promise.resolve();
  }
}
