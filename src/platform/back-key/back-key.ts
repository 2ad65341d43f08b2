import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular';
import { NavigationStack } from '../navigation/navigation-stack';

/**
 * Android's back key. Ionic handles it first: an open overlay (the reader, a
 * chooser) closes, then an open side menu. Otherwise the root stack goes back
 * one page, and at its root the app goes to the background, as Android itself
 * does with an app's first screen since Android 12. Importing `@capacitor/app`
 * is what makes the shell hand the key to Ionic at all.
 */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly ionic = inject(Platform);
  private readonly stack = inject(NavigationStack);

  /** Starts handling the key, below Ionic's overlays and menu. */
  start(): void {
    this.ionic.backButton.subscribeWithPriority(0, () => this.goBack());
  }

  private async goBack(): Promise<void> {
    if (!(await this.stack.back())) await App.minimizeApp();
  }
}
