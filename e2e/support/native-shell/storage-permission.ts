/**
 * Android's storage permission, as a File Transfer download meets it below Android 11.
 *
 * Followed: node_modules/@capacitor/file-transfer/android/.../FileTransferPlugin.kt
 * (`isStoragePermissionGranted`: API 30 and later never ask; `requestAllPermissions` before
 * every download until both are granted; `permissionCallback`: `FileTransferErrors.permissionDenied`
 * with source and target) and, in node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor,
 * Plugin.java (`requestAllPermissions` asks for every permission of the `@CapacitorPlugin`
 * annotation, gathered in a HashSet), Bridge.java (`validatePermissions`: a permission the
 * manifest does not request rejects the call with "Missing the following permissions in
 * AndroidManifest.xml:" and no code, before the plug-in's callback runs) and
 * util/PermissionHelper.java (the package's requested permissions). Android itself denies
 * at once, with no dialog, a permission the package does not request and one the user
 * said not to ask for again; one dialog asks for both, as they share the storage group.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CallAnswer } from './page-shell.ts';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The plug-in's `publicStorage` alias, in the order the bridge's HashSet hands them to Android. */
export const STORAGE_PERMISSIONS = [READ, WRITE] as const;

/** Build.VERSION_CODES.R: from here on the plug-in counts the permission as granted. */
const ANDROID_11 = 30;

const ANDROID_PROJECT = resolve(import.meta.dirname, '../../../android');

/** The committed app manifest. No plug-in's manifest adds a storage permission to it. */
export const COMMITTED_MANIFEST = readFileSync(`${ANDROID_PROJECT}/app/src/main/AndroidManifest.xml`, 'utf8');

/** The app's `targetSdkVersion`: the stand-in's Android unless a test picks an older one. */
export const CURRENT_API_LEVEL = Number(
  /targetSdkVersion\s*=\s*(\d+)/.exec(readFileSync(`${ANDROID_PROJECT}/variables.gradle`, 'utf8'))![1],
);

/**
 * How the user answers the system's dialog. "deny-always" is the "Don't ask again" box,
 * which Android shows only once the user has denied before; without it, it counts as "deny".
 */
export type PromptAnswer = 'allow' | 'deny' | 'deny-always';

/** One permission dialog the phone showed. */
export interface PermissionPrompt {
  permissions: string[];
  /** Whether it carried the "Don't ask again" box. */
  dontAskAgainBox: boolean;
  /** Set once the test answered it. */
  answer?: PromptAnswer;
}

/** The permissions a manifest requests at `apiLevel`: those without a `maxSdkVersion` below it. */
export function requestedPermissions(manifest: string, apiLevel: number): Set<string> {
  const requested = new Set<string>();
  const elements = manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\s([^>]*?)\/?>/g);
  for (const [, attributes] of elements) {
    const name = /android:name\s*=\s*"([^"]*)"/.exec(attributes)?.[1];
    const maxSdk = /android:maxSdkVersion\s*=\s*"(\d+)"/.exec(attributes)?.[1];
    if (name && (maxSdk === undefined || apiLevel <= Number(maxSdk))) requested.add(name);
  }
  return requested;
}

/** The phone's storage permission state and dialogs; one per device, kept across page loads. */
export class StoragePermission {
  /** Every dialog shown, in order. */
  readonly prompts: PermissionPrompt[] = [];

  private readonly requested: Set<string>;
  private readonly granted = new Set<string>();
  private readonly deniedBefore = new Set<string>();
  private readonly neverAsk = new Set<string>();
  /** Answers given before their dialog opened, for the next ones in turn. */
  private readonly early: PromptAnswer[] = [];
  private readonly open: ((answer: PromptAnswer) => void)[] = [];

  constructor(
    readonly apiLevel: number,
    manifest: string,
  ) {
    this.requested = requestedPermissions(manifest, apiLevel);
  }

  /** Answers the open dialog, or else the next one to open; unanswered, a dialog stays open. */
  answerNext(answer: PromptAnswer): void {
    const close = this.open.shift();
    if (close) close(answer);
    else this.early.push(answer);
  }

  /**
   * Run before a download, as the plug-in does: null when it may go ahead,
   * else the rejection the app gets.
   */
  async beforeDownload(url: string, path: string): Promise<CallAnswer | null> {
    if (this.apiLevel >= ANDROID_11) return null;
    if (STORAGE_PERMISSIONS.every((p) => this.granted.has(p))) return null;

    await this.request();

    const missing = STORAGE_PERMISSIONS.filter((p) => !this.requested.has(p));
    if (missing.length > 0) {
      const listed = missing.map((p) => `${p}\n`).join('');
      return { error: { message: `Missing the following permissions in AndroidManifest.xml:\n${listed}` } };
    }
    if (!STORAGE_PERMISSIONS.every((p) => this.granted.has(p))) {
      const code = 'OS-PLUG-FLTR-0006';
      const message = 'Unable to perform operation, user denied permission request.';
      return { error: { message, code, data: { code, message, source: url, target: path } } };
    }
    return null;
  }

  /** Android's handling of the request: a dialog for what it may still ask, the rest answered at once. */
  private async request(): Promise<void> {
    const asked = STORAGE_PERMISSIONS.filter(
      (p) => this.requested.has(p) && !this.granted.has(p) && !this.neverAsk.has(p),
    );
    if (asked.length === 0) return;
    const prompt: PermissionPrompt = {
      permissions: asked,
      dontAskAgainBox: asked.some((p) => this.deniedBefore.has(p)),
    };
    this.prompts.push(prompt);
    prompt.answer =
      this.early.shift() ?? (await new Promise<PromptAnswer>((answer) => this.open.push(answer)));
    for (const p of asked) {
      if (prompt.answer === 'allow') this.granted.add(p);
      else if (prompt.answer === 'deny-always' && prompt.dontAskAgainBox) this.neverAsk.add(p);
      else this.deniedBefore.add(p);
    }
  }
}
