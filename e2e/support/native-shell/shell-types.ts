/**
 * What the stand-in shell's pieces share: the platform, the Filesystem plug-in's
 * directory names, the record of calls and file requests, and injected faults.
 * It imports none of them, so none imports another back.
 */

export type ShellPlatform = 'android' | 'ios';

/** The Filesystem plug-in's directories, as the app names them. */
export const DIRECTORIES = [
  'DOCUMENTS',
  'DATA',
  'LIBRARY',
  'CACHE',
  'EXTERNAL',
  'EXTERNAL_STORAGE',
  'EXTERNAL_CACHE',
  'LIBRARY_NO_CLOUD',
  'TEMPORARY',
] as const;
export type DirectoryName = (typeof DIRECTORIES)[number];

/** Where each platform keeps the language media folders: folders the phone leaves out of its backups. */
export const MEDIA_DIRECTORY: Record<ShellPlatform, DirectoryName> = {
  android: 'EXTERNAL',
  ios: 'LIBRARY_NO_CLOUD',
};

/** A plug-in call's options: each method reads the ones it takes. */
export interface CallOptions {
  [option: string]: unknown;
  key?: string;
  value?: string;
  path?: string;
  directory?: string;
  toDirectory?: string;
  from?: string;
  to?: string;
  data?: string;
  encoding?: string;
  recursive?: boolean;
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  progress?: boolean;
  responseType?: string;
}

/** One plug-in call the app made, in the order made. */
export interface PluginCall {
  plugin: string;
  method: string;
  options: CallOptions;
  /** Set once the shell has sent its answer (a value or an error). */
  answered?: true;
}

/** A request of the web view for a stored file (a converted `file://` address). */
export interface FileRequest {
  directory: DirectoryName | null;
  path: string;
  range: string | null;
  status: number;
}

/** A failure to inject into calls of one plug-in method. */
export interface Fault {
  /** Only the nth matching call fails (1-based); by default every matching call does. */
  nth?: number;
  /** Options the call must carry (each key equal), or a test of its options. */
  match?: Record<string, unknown> | ((options: CallOptions) => boolean);
  /** The rejection the app sees; a plausible one for the method by default. */
  error?: { message: string; code?: string };
  /** `FileTransfer.downloadFile` only: store this many bytes of the body at the target, then fail. */
  afterBytes?: number;
}

/** A plug-in method's native side: resolves with its value, or throws its rejection. */
export type Implementation = (options: CallOptions) => Promise<unknown>;

/** A rejection with the code the native side gives it. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** Sends a plug-in event to the page's listeners, as the native side's `notifyListeners` does. */
export type EmitEvent = (plugin: string, eventName: string, data: Record<string, unknown>) => Promise<void>;
