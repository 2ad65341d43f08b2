import { Component, OnDestroy, OnInit } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudDownload, menu } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AudioPlayer } from '../../platform/audio/audio-player';
import { DeviceFiles, mediaDirectoryOf } from '../../platform/device-files/device-files';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { FileDownloader, StoredFile } from '../../platform/file-downloader/file-downloader';
import { Chapter, ChapterMedia, Series, fileNameOf, lessonsOf } from '../../providers/data-service/course';
import { DataService } from '../../providers/data-service/data-service';
import { BulkDownload, DownloadRun } from './bulk-download';

/** A chapter that carries media. */
export type Lesson = Chapter & { media: ChapterMedia };

/** How long the closing message of a download stays up, in ms. */
export const TOAST_DURATION = 5000;

/** The course language, and the bulk download of its lessons for offline use. */
@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrl: 'settings.css',
  standalone: false,
})
export class SettingsPage implements OnInit, OnDestroy {
  /** Lessons stored by the download shown on this page. */
  counter: number;
  /** Lessons of the language's edition. */
  count: number;
  percentage: number;
  /** True while a download runs. */
  disabled: boolean;
  /** The select's language code. */
  lang: string | undefined;

  /** The run this page started, while it lasts. */
  private run: DownloadRun | null = null;
  private following: Subscription | null = null;

  constructor(
    public toast: ToastController,
    public audio: AudioPlayer,
    public dataService: DataService,
    public platform: DevicePlatform,
    public transfer: FileDownloader,
    public file: DeviceFiles,
    private readonly downloads: BulkDownload,
  ) {
    this.counter = 0;
    this.count = 0;
    this.percentage = 0;
    this.disabled = false;
    this.lang = this.dataService.currLang;
    addIcons({ menu, cloudDownload });
  }

  ngOnInit(): void {
    this.count = this.lessonCount(this.lang);
    const running = this.downloads.current;
    if (running) this.follow(running);
  }

  ngOnDestroy(): void {
    this.following?.unsubscribe();
  }

  onChangeLang(): void {
    const lang = this.lang as string;
    void this.dataService.setLanguage(lang);
    this.audio.current = null;
    // While a download runs, the label keeps describing that download.
    if (!this.disabled) this.count = this.lessonCount(lang);
  }

  /** Fetches every lesson's PDF and MP3 of the current language into its media folder. */
  async download(): Promise<void> {
    if (this.downloads.current) return;
    this.disabled = true;
    this.counter = 0;
    this.percentage = 0;

    const lang = this.dataService.currLang;
    const edition = this.dataService.modulesData.find((e) => e.lang === lang);
    this.count = this.lessonCount(lang);
    const run = edition && lang !== undefined ? this.downloads.begin(lang, this.count) : null;
    if (!edition || !run) {
      this.showToast('Download Failed');
      this.disabled = false;
      return;
    }

    this.run = run;
    let message: string;
    try {
      // A course without series has nothing left to fetch.
      message = (await this.getSeries(edition.module.series)) ?? 'Download Complete';
    } catch (failure) {
      message = failure as string;
    }
    this.showToast(message);
    this.dataService.loadedModules[run.lang] = false;
    this.disabled = false;
    this.run = null;
    this.downloads.end(run);
  }

  /** Completes with "Download Complete", or with nothing for no series; fails with "Download Failed". */
  async getSeries(series: Series[]): Promise<string | undefined> {
    if (series.length === 0) return undefined;
    for (const one of series) {
      try {
        await this.getChapters(one.chapters);
      } catch (failure) {
        console.log('ERROR:', failure);
        throw 'Download Failed';
      }
    }
    return 'Download Complete';
  }

  /** Completes with "Chapters downloaded", or with nothing for no lessons; fails with "Chapters Download Failed". */
  async getChapters(chapters: Chapter[]): Promise<string | undefined> {
    const lessons = lessonsOf(chapters);
    if (lessons.length === 0) return undefined;
    for (const lesson of lessons) {
      try {
        await this.getChapter(lesson);
      } catch (failure) {
        console.log('ERROR:', failure);
        throw 'Chapters Download Failed';
      }
    }
    return 'Chapters downloaded';
  }

  /** Stores one lesson's PDF, then its MP3; fails with its title and " FAILED!!!!". */
  async getChapter(chapter: Lesson): Promise<string> {
    const transfer = this.transfer.create();
    const pdfName = fileNameOf(chapter.media.pdf);
    const mp3Name = fileNameOf(chapter.media.mp3);
    const directory = mediaDirectoryOf(this.platform, this.file);
    const folder = this.run?.lang ?? this.lang;
    const failed = chapter.title + ' FAILED!!!!';
    if (!directory || folder === undefined) throw failed;

    let pdf: StoredFile;
    let mp3: StoredFile;
    try {
      pdf = await transfer.download(chapter.media.pdf, directory, `${folder}/${pdfName}`);
      mp3 = await transfer.download(chapter.media.mp3, directory, `${folder}/${mp3Name}`);
    } catch {
      // The downloader's own report goes nowhere; the lesson's text says enough.
      throw failed;
    }
    this.counter += 1;
    this.percentage = percentOf(this.counter, this.count);
    this.run?.report(this.counter, this.percentage);
    console.log('download complete: ' + pdf.uri);
    console.log('download complete: ' + mp3.uri);
    return chapter.title + ' Downloaded';
  }

  /** Lessons of `lang`'s edition; 0 before the catalog is read or without an edition. */
  private lessonCount(lang: string | undefined): number {
    const edition = this.dataService.modulesData.find((e) => e.lang === lang);
    if (!edition) return 0;
    return edition.module.series.reduce((sum, series) => sum + lessonsOf(series.chapters).length, 0);
  }

  /** Shows a download that another settings page started, until it ends. */
  private follow(run: DownloadRun): void {
    this.disabled = true;
    this.count = run.count;
    this.counter = run.counter;
    this.percentage = run.percentage;
    this.following = run.progress.subscribe({
      next: () => {
        this.counter = run.counter;
        this.percentage = run.percentage;
      },
      complete: () => (this.disabled = false),
    });
  }

  private showToast(message: string): void {
    void this.toast.create({ message, duration: TOAST_DURATION }).then((notice) => notice.present());
  }
}

/** The smallest whole percent not below `counter` of `count`. */
export function percentOf(counter: number, count: number): number {
  if (count <= 0) return 0;
  return Math.ceil((counter / count) * 100);
}
