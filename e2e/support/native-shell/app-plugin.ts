/**
 * The App plug-in's native sides, as far as the app and tests reach them.
 * Followed, in node_modules/@capacitor/app:
 * - android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java: `exitApp`
 *   finishes the activity, `minimizeApp` moves its task to the background,
 *   `toggleBackButtonHandler` turns its back-key callback on or off;
 * - ios/Sources/AppPlugin/AppPlugin.swift: those three are unimplemented.
 * The back key itself is the page side's (`__nativeShellBackKey` in page-shell.ts).
 */
import type { ShellPlatform } from './shell-types.ts';

/** How the app left the screen: its activity finished, or its task went to the background. */
export type AppExit = 'finished' | 'background';

export class AppPluginState {
  /** How the app left, or null while it is on screen. */
  left: AppExit | null = null;
  /** Whether the plug-in's back-key callback takes the key (else Android's own handling does). */
  backHandlerEnabled = true;

  constructor(private readonly platform: ShellPlatform) {}

  /** The plug-in's methods on this platform; the missing ones answer as unimplemented. */
  methods(): Record<string, (options: Record<string, unknown>) => Promise<unknown>> {
    const common = {
      getInfo: async () => ({
        name: 'Brellan , Kelvora?',
        id: 'app.parlivo.course',
        build: '1',
        version: '1.0',
      }),
      getState: async () => ({ isActive: this.left === null }),
      getLaunchUrl: async () => undefined,
      getAppLanguage: async () => ({ value: 'en' }),
    };
    if (this.platform === 'ios') return common;
    return {
      ...common,
      exitApp: async () => void (this.left = 'finished'),
      minimizeApp: async () => void (this.left = 'background'),
      toggleBackButtonHandler: async ({ enabled }) => void (this.backHandlerEnabled = enabled === true),
    };
  }
}
