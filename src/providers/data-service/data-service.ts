import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { AudioPlayer } from '../../platform/audio/audio-player';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import {
  DeviceFiles,
  MediaDirectory,
  join,
  mediaDirectoryOf,
} from '../../platform/device-files/device-files';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { CourseEdition, LanguageOption, fileNameOf, lessonsOf } from './course';

/**
 * The course catalog and its media: the instruction language, the editions
 * read once from the packaged catalog, and one audio track per lesson.
 */
@Injectable()
export class DataService {
  modulesData: CourseEdition[];
  langList: LanguageOption[];
  loadedModules: Record<string, boolean>;
  /** Notified once, with no value, when the catalog has been read. Only the latest subscriber hears it. */
  ModulesObservable: Observable<void>;
  ModulesObserver: Subscriber<void> | null = null;
  currLang: string | undefined;

  /** The languages whose registration pass is under way, so a second call starts none. */
  private readonly passes = new Set<string>();

  constructor(
    public audio: AudioPlayer,
    public file: DeviceFiles,
    public http: HttpClient,
    public storage: KeyValueStore,
    private readonly platform: DevicePlatform,
  ) {
    this.modulesData = [];
    this.langList = [
      { code: 'en', name: 'English' },
      { code: 'es', name: 'Español' },
      { code: 'ru', name: 'Русский' },
      { code: 'tr', name: 'Türkçe' },
    ];
    this.loadedModules = {};
    this.ModulesObservable = new Observable<void>((observer) => {
      this.ModulesObserver = observer;
    });
    for (const option of this.langList) this.loadedModules[option.code] = false;
    // Failures go to the app's error handler; nothing here retries.
    void this.init();
  }

  async init(): Promise<void> {
    const stored = await this.storage.get<string>('lang');
    this.currLang = stored ? stored : 'en';
    this.http.get<unknown>('assets/modules.json').subscribe((body) => {
      if (!Array.isArray(body)) throw new Error('The course catalog is not a list of editions');
      for (const edition of body as CourseEdition[]) this.modulesData.push(edition);
      this.ModulesObserver?.next();
    });
  }

  /** The current language's editions; starts registering its tracks. */
  getModule(): CourseEdition[] {
    void this.getMedia();
    return this.modulesData.filter((edition) => edition.lang === this.currLang);
  }

  /** One registration pass: a track per lesson, from a stored copy where one exists. */
  async getMedia(): Promise<void> {
    const lang = this.currLang;
    if (this.modulesData.length === 0 || lang === undefined || this.loadedModules[lang]) return;
    if (this.passes.has(lang)) return;
    const edition = this.modulesData.find((e) => e.lang === lang);
    if (!edition) return;
    this.passes.add(lang);
    try {
      const lessons = edition.module.series.flatMap((series) => lessonsOf(series.chapters));
      for (const lesson of lessons) {
        const name = fileNameOf(lesson.media.mp3);
        let src = lesson.media.mp3;
        try {
          // The folder is the current language's at the time of each check.
          const folderLang = this.currLang as string;
          const found = await this.checkFile(name);
          if (found !== true) throw new Error(`File check answered ${String(found)} for ${name}`);
          src = await this.mediaFileSrc(folderLang, name);
        } catch (failure) {
          console.log('Local File Not Found falling back to url:', failure);
        }
        this.audio.create(src, lesson.title);
      }
      this.loadedModules[lang] = true;
    } finally {
      this.passes.delete(lang);
    }
  }

  /** Completes with true when the current language's media folder holds `fileName`; fails otherwise. */
  checkFile(fileName: string): Promise<boolean> {
    const directory = this.mediaDirectory();
    if (!directory) return Promise.reject(new Error('No language media folder on this platform'));
    return this.file.checkFile(directory, `${this.currLang}/`, fileName);
  }

  /** Sets the language at once, then stores it. */
  setLanguage(lang: string): Promise<void> {
    this.currLang = lang;
    return this.storage.set('lang', lang);
  }

  /** The directory that holds the language media folders, or null where there is none. */
  mediaDirectory(): MediaDirectory | null {
    return mediaDirectoryOf(this.platform, this.file);
  }

  /** A location the web view can load for a file in a language media folder. */
  mediaFileSrc(lang: string, fileName: string): Promise<string> {
    const directory = this.mediaDirectory();
    if (!directory) return Promise.reject(new Error('No language media folder on this platform'));
    return this.file.webViewSrc(directory, join(lang, fileName));
  }
}
