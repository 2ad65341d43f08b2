import { test as base, expect, type Page, type Request, type Route } from '@playwright/test';
import { rangedAnswer } from './byte-range.ts';
import { CATALOG_HOSTS, CatalogHosts, HostServer } from './catalog-hosts.ts';

export {
  CATALOG_HOSTS,
  CatalogHosts,
  CORS_HEADERS,
  fixtureAnswer,
  LESSON_MP3,
  SHEET_PDF,
} from './catalog-hosts.ts';
export type { AddressMatch, Answerer, HostAnswer, HostRequest } from './catalog-hosts.ts';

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

/** The side menu's entries. */
export type MenuEntry = 'Home' | 'Settings' | 'About';

/** One media element the app played, as `watchAudio` saw it. */
export interface AudioState {
  src: string;
  paused: boolean;
  /** Set once it played to its end (it is then paused too). */
  ended: boolean;
  currentTime: number;
}

/** Records what the page asked and logged, and sends its requests to the catalog's hosts to `hosts`. */
export class AppHarness {
  /** Every console line, as "type text". */
  readonly logs: string[] = [];
  /** Uncaught page errors' messages. */
  readonly errors: string[] = [];
  /**
   * Failures that reached the app's error handler (or start-up's catch), which writes
   * them to the console as errors: thrown, or rejected, where no code of the app waited.
   */
  readonly handledErrors: string[] = [];
  /** The web view's requests to the catalog's hosts (`hosts.requests` also has the native calls'). */
  readonly mediaRequests: Request[] = [];
  /** Every request the page made, in order. */
  readonly requests: Request[] = [];

  private serving = false;
  /** Every page error and handled failure, with its stack where it has one. */
  private readonly failures: { message: string; detail: string }[] = [];
  private watching = false;
  private readonly expectedErrors: RegExp[] = [];

  constructor(
    readonly page: Page,
    /** What the catalog's hosts answer, to the page and to native calls. */
    readonly hosts: CatalogHosts,
  ) {
    page.on('console', (message) => this.logs.push(`${message.type()} ${message.text()}`));
    page.on('pageerror', (error) => {
      this.errors.push(error.message);
      this.failures.push({
        message: error.message,
        detail: error.stack ?? `${error.name}: ${error.message}`,
      });
    });
    page.on('request', (request) => this.requests.push(request));
  }

  /**
   * Sends the web view's requests to the catalog's hosts to `hosts`, the one place
   * that decides what they answer (see `CatalogHosts`). The app fixture does it.
   */
  async serveMedia(): Promise<void> {
    if (this.serving) return;
    this.serving = true;
    await this.page.context().route(CATALOG_HOSTS, (route) => {
      this.mediaRequests.push(route.request());
      return this.hosts.route(route);
    });
  }

  /**
   * Records what the page's code writes with `console.error` (only the app's error
   * handler and start-up's catch do) as failures, with their stacks; the browser's own
   * console errors (a failed load, a blocked request) are not among them. The app fixture does it.
   */
  async watchErrors(): Promise<void> {
    if (this.watching) return;
    this.watching = true;
    await this.page.exposeFunction('__e2eHandledError', (message: string, detail: string) => {
      this.handledErrors.push(message);
      this.failures.push({ message, detail });
    });
    await this.page.addInitScript(() => {
      const report = (window as unknown as { __e2eHandledError(message: string, detail: string): void })
        .__e2eHandledError;
      const write = console.error.bind(console);
      const text = (value: unknown): string => {
        if (typeof value === 'string') return value;
        try {
          return JSON.stringify(value) ?? String(value);
        } catch {
          return String(value);
        }
      };
      console.error = (...values: unknown[]) => {
        write(...values);
        const [first] = values;
        const detail =
          first instanceof Error
            ? (first.stack ?? `${first.name}: ${first.message}`)
            : values.map(text).join(' ');
        // An error-like value (an HTTP failure, a plug-in's rejection) goes by its message.
        const message = (first as { message?: unknown } | null)?.message;
        void report(typeof message === 'string' ? message : detail.split('\n')[0], detail);
      };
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

  /** Opens the side menu by the toggle of the page shown, and waits until it has slid in. */
  async openMenu(): Promise<void> {
    const menu = this.page.locator('ion-menu');
    await this.page.locator('ion-menu-button:visible').click();
    await expect(menu).toHaveClass(/show-menu/);
    await expect(menu.locator('ion-item').first()).toBeInViewport({ ratio: 1 });
  }

  /** Taps `entry` in the side menu (opening it first unless it is open), and waits until the menu has closed. */
  async chooseFromMenu(entry: MenuEntry): Promise<void> {
    const menu = this.page.locator('ion-menu');
    // Ionic marks the menu "show-menu" from the start of its opening to the end of its closing.
    if (!/\bshow-menu\b/.test((await menu.getAttribute('class')) ?? '')) await this.openMenu();
    await menu.locator('ion-item', { hasText: entry }).click();
    await expect(menu).not.toHaveClass(/show-menu/);
  }

  /** Chooses "Settings" from the side menu and waits until its page shows. */
  async openSettings(): Promise<void> {
    await this.chooseFromMenu('Settings');
    await expect(this.page.locator('page-settings .counter')).toBeVisible();
  }

  /**
   * Lets uncaught failures whose message matches `pattern` pass, for a test of
   * what the app does after one; any other still fails the test.
   */
  expectPageErrors(pattern: RegExp): void {
    this.expectedErrors.push(pattern);
  }

  /**
   * Fails, naming them, when the page left failures uncaught (`errors`, `handledErrors`)
   * that no `expectPageErrors` let pass. The app fixture calls it at the test's end.
   */
  checkPageErrors(): void {
    const unexpected = this.failures.filter((f) => !this.expectedErrors.some((p) => p.test(f.message)));
    if (unexpected.length === 0) return;
    const named = unexpected.map((f) => `  ${f.detail.replace(/\n/g, '\n  ')}`);
    throw new Error(`The page left ${unexpected.length} failure(s) uncaught:\n${named.join('\n')}`);
  }

  /** Console lines that start with `text` after their type. */
  logged(text: string): string[] {
    return this.logs.filter((line) => line.replace(/^\w+ /, '').startsWith(text));
  }
}

export const test = base.extend<{ hosts: CatalogHosts; app: AppHarness }, { hostServer: HostServer }>({
  hostServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await HostServer.start();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // The worker's browser finds every catalog host at the local server.
  launchOptions: [
    async ({ launchOptions, hostServer }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), hostServer.resolverRule] });
    },
    { scope: 'worker' },
  ],
  hosts: async ({ hostServer }, use) => {
    await use(new CatalogHosts(hostServer));
    hostServer.current = undefined;
  },
  app: async ({ page, hosts }, use) => {
    const app = new AppHarness(page, hosts);
    await app.watchErrors();
    await app.serveMedia();
    await use(app);
    app.checkPageErrors();
  },
});

export { expect };
