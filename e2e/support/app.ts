import { test as base, expect, type Page, type Request, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { rangedAnswer } from './byte-range.ts';

const fixtures = resolve(import.meta.dirname, '../fixtures');

/** The small stand-ins for the publisher's media. */
export const LESSON_MP3 = readFileSync(resolve(fixtures, 'lesson.mp3'));
export const SHEET_PDF = readFileSync(resolve(fixtures, 'sheet.pdf'));

/** Every address of the packaged catalog lies under this reserved domain. */
export const CATALOG_HOSTS = /^https?:\/\/[^/]*\.example\//;

/**
 * Lets the page's own fetches read the fixtures too: the native shell's file
 * transfers fetch from the app's origin, as pdf.js does in the reader.
 */
export const CORS_HEADERS = { 'access-control-allow-origin': '*' };

/** Stored settings as the key-value store keeps them in a browser. */
export interface StoredSettings {
  lang?: string;
  introShown?: boolean;
}

/**
 * Answers with `body` as a media server does, honouring a byte range (206), so that
 * an audio element can seek in it; without range support it can only start over.
 */
export async function fulfillRanged(route: Route, body: Buffer, contentType: string): Promise<void> {
  await route.fulfill(
    rangedAnswer(route.request().headers()['range'], body, { 'content-type': contentType }),
  );
}

/** One media element the app played, as `watchAudio` saw it. */
export interface AudioState {
  src: string;
  paused: boolean;
  /** Set once it played to its end (it is then paused too). */
  ended: boolean;
  currentTime: number;
}

/** Records what the page asked and logged, and answers the catalog's hosts with fixtures. */
export class AppHarness {
  /** Every console line, as "type text". */
  readonly logs: string[] = [];
  /** Uncaught page errors. */
  readonly errors: string[] = [];
  /** Requests that went to the catalog's hosts. */
  readonly mediaRequests: Request[] = [];
  /** Every request the page made, in order. */
  readonly requests: Request[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => this.logs.push(`${message.type()} ${message.text()}`));
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('request', (request) => this.requests.push(request));
  }

  /** Answers the catalog's hosts: MP3s and PDFs from the fixtures, anything else 404. */
  async serveMedia(): Promise<void> {
    await this.page.context().route(CATALOG_HOSTS, async (route) => {
      const request = route.request();
      this.mediaRequests.push(request);
      const url = request.url();
      if (url.endsWith('.mp3')) {
        await route.fulfill({
          status: 200,
          contentType: 'audio/mpeg',
          headers: CORS_HEADERS,
          body: LESSON_MP3,
        });
      } else if (/\.pdf$/i.test(url)) {
        await route.fulfill({
          status: 200,
          contentType: 'application/pdf',
          headers: CORS_HEADERS,
          body: SHEET_PDF,
        });
      } else {
        await route.fulfill({ status: 404, headers: CORS_HEADERS, body: 'not found' });
      }
    });
  }

  /** Settings present before the app starts, as a user's earlier visit left them. */
  async store(settings: StoredSettings): Promise<void> {
    await this.page.addInitScript((values) => {
      // Only on the first load of the test: a reload must find what the app wrote.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    }, settings);
  }

  /** What the app stored under `key`, parsed. */
  async stored(key: string): Promise<unknown> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
    return raw === null ? null : JSON.parse(raw);
  }

  /** Keeps every media element the app starts playing, for `audioStates()`; call before `open()`. */
  async watchAudio(): Promise<void> {
    await this.page.addInitScript(() => {
      const started: HTMLMediaElement[] = [];
      (window as unknown as { __e2eAudio: HTMLMediaElement[] }).__e2eAudio = started;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!started.includes(this)) started.push(this);
        return play.call(this);
      };
    });
  }

  /** Source, pause state and position of each media element started so far, in order of first start. */
  async audioStates(): Promise<AudioState[]> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __e2eAudio?: HTMLMediaElement[] }).__e2eAudio?.map((a) => ({
          src: a.currentSrc || a.src,
          paused: a.paused,
          ended: a.ended,
          currentTime: a.currentTime,
        })) ?? [],
    );
  }

  /** Opens the app's page shell. */
  async open(): Promise<void> {
    await this.page.goto('index.html');
  }

  /** Taps a series card on the home page and waits until its lesson list has slid in. */
  async openSeries(title: string): Promise<void> {
    await this.page.locator('ion-card.series-card', { hasText: title }).click();
    await expect(this.page.locator('page-lesson-list ion-title', { hasText: title })).toBeVisible();
    // The home page hides once the push transition has ended.
    await expect(this.page.locator('page-home')).toBeHidden();
  }

  /** Slides lesson row `row` (from 0) open and taps its document button, opening the sheet reader. */
  async openSheet(row: number): Promise<void> {
    const sliding = this.page.locator('page-lesson-list ion-item-sliding').nth(row);
    const option = sliding.locator('ion-item-option.doc');
    // A swipe the list does not take (it was still settling) is simply made again.
    await expect(async () => {
      const box = (await sliding.boundingBox())!;
      await this.page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
      await this.page.mouse.down();
      await this.page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
      await this.page.mouse.up();
      await expect(option).toBeInViewport({ ratio: 1, timeout: 1_000 });
    }).toPass({ timeout: 8_000 });
    await option.click();
    await expect(this.page.locator('ion-modal page-pdf')).toBeVisible();
  }

  /** Console lines that start with `text` after their type. */
  logged(text: string): string[] {
    return this.logs.filter((line) => line.replace(/^\w+ /, '').startsWith(text));
  }
}

export const test = base.extend<{ app: AppHarness }>({
  app: async ({ page }, use) => {
    const app = new AppHarness(page);
    await app.serveMedia();
    await use(app);
  },
});

export { expect };
