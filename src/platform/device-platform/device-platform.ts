import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

/** Where the app runs: read from the native shell itself, never from the user agent. */
export type ShellPlatform = 'ios' | 'android' | 'web';

@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readonly ionic = inject(Platform);

  /** Completes once device plug-ins may be used. */
  ready(): Promise<void> {
    return this.ionic.ready().then(() => undefined);
  }

  /** The native shell's platform; "web" in a plain browser, a phone's included. */
  name(): ShellPlatform {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  /** Whether the app runs inside the native shell. */
  isNative(): boolean {
    return this.name() !== 'web';
  }

  /** Whether the native shell is the iOS one. */
  isIos(): boolean {
    return this.name() === 'ios';
  }

  /** Whether the native shell is the Android one. */
  isAndroid(): boolean {
    return this.name() === 'android';
  }
}
