import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * One bulk download of a language's lessons. It outlives the settings page
 * that started it, so a page made later can show its figures.
 */
export class DownloadRun {
  /** Lessons stored so far. */
  counter = 0;
  /** Progress in whole percent. */
  percentage = 0;

  private readonly changes = new Subject<void>();

  constructor(
    /** The language whose lessons are fetched and whose folder they go to. */
    readonly lang: string,
    /** The lessons the run fetches. */
    readonly count: number,
  ) {}

  /** Ticks after each stored lesson; completes when the run has ended. */
  get progress(): Observable<void> {
    return this.changes.asObservable();
  }

  /** Records the figures after a stored lesson. */
  report(counter: number, percentage: number): void {
    this.counter = counter;
    this.percentage = percentage;
    this.changes.next();
  }

  /** Called once, after the run's closing steps. */
  finish(): void {
    this.changes.complete();
  }
}

/** Keeps to one bulk download at a time, so two transfers never write one file. */
@Injectable({ providedIn: 'root' })
export class BulkDownload {
  private run: DownloadRun | null = null;

  /** The download under way, or null when none runs. */
  get current(): DownloadRun | null {
    return this.run;
  }

  /** Starts a run of `count` lessons of `lang`; null while another one runs. */
  begin(lang: string, count: number): DownloadRun | null {
    if (this.run) return null;
    this.run = new DownloadRun(lang, count);
    return this.run;
  }

  /** Ends `run`, letting the next one start. */
  end(run: DownloadRun): void {
    if (this.run !== run) return;
    this.run = null;
    run.finish();
  }
}
