import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar; nothing to do in a plain browser. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  /** Sets the platform's default style. Does nothing outside the native shell. */
  styleDefault(): Promise<void> {
    return Capacitor.isNativePlatform() ? StatusBar.setStyle({ style: Style.Default }) : Promise.resolve();
  }
}
