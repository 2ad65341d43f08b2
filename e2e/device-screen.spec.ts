import type { Page } from '@playwright/test';
import { SHEET_PDF } from './support/app.ts';
import {
  ANDROID_15,
  deviceTest as test,
  expect,
  IPHONE_USER_AGENT,
  PLATFORMS,
  type Device,
  type Phone,
  type ShellPlatform,
} from './support/native-shell/index.ts';

// A made-up unit id in the ad network's format.
const UNIT_ID = 'ca-app-pub-0000000000000000/1111111111';

/** The band of the page that nothing covers: below the status bar, above the foot's bar or the banner. */
interface Band {
  top: number;
  bottom: number;
}

/**
 * The texts, pictures and controls of the screen in front (`front`, a selector) shown outside
 * `band`, and those of its controls that a tap at their middle does not reach. Content that scrolls
 * may pass under the foot's bar on its way; `atEnd` (every scroller at its end) checks
 * that it comes clear of it.
 */
async function misplaced(page: Page, band: Band, front: string, atEnd: boolean): Promise<string[]> {
  return page.evaluate(
    ({ band, front, atEnd }) => {
      const frontLayer = document.querySelector(front);
      type Box = { top: number; bottom: number; left: number; right: number };
      const up = (node: Node): Element | null =>
        (node as Element | Text).assignedSlot ??
        node.parentElement ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      const ancestry = (node: Node): Element[] => {
        const chain: Element[] = [];
        for (let el = node instanceof Element ? node : up(node); el; el = up(el)) chain.push(el);
        return chain;
      };
      // The part of `box` left visible by the ancestors' clipping, and whether one of them scrolls.
      const seen = (node: Node, box: Box): (Box & { scrolls: boolean }) | null => {
        const chain = ancestry(node);
        // Only the screen in front: what lies behind it was checked on its own screen.
        if (!frontLayer || !chain.includes(frontLayer)) return null;
        const own = getComputedStyle(chain[0]);
        if (own.visibility === 'hidden') return null;
        let visible = { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
        let scrolls = false;
        for (const el of chain) {
          const style = getComputedStyle(el);
          if (style.display === 'none' || style.opacity === '0') return null;
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = el.getBoundingClientRect();
          visible = {
            top: Math.max(visible.top, clip.top),
            bottom: Math.min(visible.bottom, clip.bottom),
            left: Math.max(visible.left, clip.left),
            right: Math.min(visible.right, clip.right),
          };
          // Scrolls, or would but for an open menu.
          if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) scrolls = true;
        }
        // Visually hidden labels are 1 by 1.
        if (visible.bottom - visible.top < 2 || visible.right - visible.left < 2) return null;
        return { ...visible, scrolls };
      };
      const outside = (box: Box & { scrolls: boolean }) =>
        box.top < band.top - 0.5 || (box.bottom > band.bottom + 0.5 && (atEnd || !box.scrolls));
      const where = (box: Box) => `${Math.round(box.top)}-${Math.round(box.bottom)}`;

      const found: string[] = [];
      // Widgets; focusable panes and panels (the menu's, the sheet's) are no target of their own.
      const controls = 'button, a[href], input, [role=button], [role=slider], [role=radio]';
      const visit = (root: Document | ShadowRoot) => {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let text = texts.nextNode(); text; text = texts.nextNode()) {
          const words = text.textContent!.trim();
          if (!words) continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          const box = seen(text, range.getBoundingClientRect());
          if (box && outside(box)) found.push(`text "${words.slice(0, 30)}" at ${where(box)}`);
        }
        for (const el of root.querySelectorAll('img, canvas')) {
          const box = seen(el, el.getBoundingClientRect());
          if (box && outside(box)) found.push(`${el.tagName.toLowerCase()} at ${where(box)}`);
        }
        for (const el of root.querySelectorAll(controls)) {
          const box = seen(el, el.getBoundingClientRect());
          if (!box) continue;
          const name = `${((el.getRootNode() as ShadowRoot).host ?? el).tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
          if (outside(box)) {
            found.push(`${name} at ${where(box)}`);
            continue;
          }
          if (box.bottom > band.bottom + 0.5) continue; // scrolls, and is on its way
          // A tap at its middle, down through the shadow roots to what takes it.
          const x = (box.left + box.right) / 2;
          const y = (box.top + box.bottom) / 2;
          let hit = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          const reached =
            hit && (ancestry(hit).includes(el) || (ancestry(el).includes(hit) && hit !== frontLayer));
          if (!reached)
            found.push(`${name} at ${where(box)}: a tap reaches ${hit?.id || hit?.tagName.toLowerCase()}`);
        }
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
      };
      visit(document);
      return found;
    },
    { band, front, atEnd },
  );
}

/** Scrolls every scroller of the page to its end (or back to its start). */
async function scrollAll(page: Page, toEnd: boolean): Promise<void> {
  await page.evaluate((toEnd) => {
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
          el.scrollTop = toEnd ? el.scrollHeight : 0;
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
  }, toEnd);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The band between the status bar and the home indicator, navigation bar or banner. */
async function freeBand(page: Page, device: Device): Promise<Band> {
  const { height, overlays } = device.screen;
  const banner = page.locator('#native-shell-banner');
  const bannerTop = (await banner.count())
    ? await banner.evaluate((el) => el.getBoundingClientRect().top)
    : height;
  return { top: overlays.top, bottom: Math.min(height - overlays.bottom, bannerTop) };
}

/**
 * Waits until the screen in front stops moving (a modal slides up on iOS, a toast
 * comes in): its boxes, shadow roots included, unchanged over a few frames.
 */
async function settle(page: Page, front: string): Promise<void> {
  await page.waitForFunction(
    (front) => {
      const boxes: string[] = [];
      const visit = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          const box = el.getBoundingClientRect();
          boxes.push(`${box.x},${box.y},${box.width},${box.height}`);
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      const layer = document.querySelector(front);
      if (layer) visit(layer);
      const seen = window as unknown as { lastBoxes?: string; stillFrames?: number };
      const now = boxes.join(';');
      seen.stillFrames = now === seen.lastBoxes ? (seen.stillFrames ?? 0) + 1 : 0;
      seen.lastBoxes = now;
      return seen.stillFrames >= 5;
    },
    front,
    { polling: 'raf' },
  );
}

/** Checks one screen at rest and with its scrollers at their ends; the findings name the screen. */
async function check(page: Page, device: Device, screen: string, front: string): Promise<string[]> {
  await settle(page, front);
  const band = await freeBand(page, device);
  const atRest = await misplaced(page, band, front, false);
  await scrollAll(page, true);
  const atEnd = await misplaced(page, band, front, true);
  await scrollAll(page, false);
  return [...atRest, ...atEnd.map((f) => `${f} (scrolled to the end)`)].map((f) => `${screen}: ${f}`);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await expect(page.locator('ion-menu ion-item').first()).toBeInViewport({ ratio: 1 });
}

async function chooseFromMenu(page: Page, entry: 'Home' | 'Settings' | 'About'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function openChooser(page: Page, select: string): Promise<void> {
  await page.locator(select).click();
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
}

/** The phones walked: each platform's, with and without a banner. */
const SETUPS: { name: string; platform: ShellPlatform; phone?: Phone; withBanner: boolean }[] = [
  ...PLATFORMS.flatMap((platform) =>
    [false, true].map((withBanner) => ({
      name: `${platform}, ${withBanner ? 'with' : 'without'} a banner`,
      platform,
      withBanner,
    })),
  ),
  // The web view lies between the bars (SystemBars pads for them); with a banner the app
  // cannot tell the navigation bar's height under it (see the README).
  {
    name: 'android, a system web view older than the safe-area fix, without a banner',
    platform: 'android',
    phone: { ...ANDROID_15, webView: 139 },
    withBanner: false,
  },
];

for (const { name, platform, phone, withBanner } of SETUPS) {
  test.describe(name, () => {
    // Ionic picks its platform style from the browser: an iPhone's gets the iOS one.
    test.use({
      platform,
      phone,
      bannerAdUnitId: UNIT_ID,
      userAgent: platform === 'ios' ? IPHONE_USER_AGENT : undefined,
    });

    test('every screen keeps its texts and controls clear of the bars and the banner, and each control takes a tap', async ({
      app,
      device,
      page,
    }) => {
      test.setTimeout(60_000);
      if (withBanner) await device.adNetwork({ width: 320, height: 50 });
      else await device.adNetwork({ error: { code: 3, message: 'No fill.' } });
      await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', SHEET_PDF);
      // The download fails at once, so its closing message shows.
      device.fail('FileTransfer', 'downloadFile');
      await app.open();
      if (withBanner) await expect(page.locator('#native-shell-banner')).toBeVisible();
      else await expect.poll(() => device.callsOf('AdMob', 'showBanner').length).toBe(1);
      const findings: string[] = [];

      await expect(page.locator('page-intro ion-button')).toBeVisible();
      findings.push(...(await check(page, device, 'first run', 'page-intro')));
      await openChooser(page, 'page-intro ion-select');
      findings.push(...(await check(page, device, 'first run, chooser open', 'ion-alert')));
      await page.locator('ion-alert button', { hasText: 'English' }).click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.locator('page-intro ion-button', { hasText: 'Start!' }).click();

      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      findings.push(...(await check(page, device, 'home', 'page-home')));
      await openMenu(page);
      findings.push(...(await check(page, device, 'side menu', 'ion-menu')));
      await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await app.openSeries('Series 1');
      const first = page.locator('page-lesson-list ion-item-sliding ion-item').first();
      await first.click();
      await expect(page.locator('page-lesson-list ion-footer')).toBeVisible();
      findings.push(...(await check(page, device, 'lesson list with the footer player', 'page-lesson-list')));
      await app.openSheet(1);
      await expect(page.locator('page-pdf pdf-pane canvas')).toHaveCount(2);
      findings.push(...(await check(page, device, 'reader', 'ion-modal')));
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.locator('page-lesson-list ion-back-button').click();
      await expect(page.locator('page-lesson-list')).toHaveCount(0);
      await chooseFromMenu(page, 'Settings');
      await expect(page.locator('page-settings .counter')).toBeVisible();
      findings.push(...(await check(page, device, 'settings', 'page-settings')));
      await openChooser(page, 'page-settings ion-select');
      findings.push(...(await check(page, device, 'settings, chooser open', 'ion-alert')));
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.locator('page-settings ion-button', { hasText: 'Make Available Offline' }).click();
      await expect(page.locator('ion-toast')).toHaveText('Download Failed');
      findings.push(...(await check(page, device, 'settings, closing message', 'ion-toast')));

      await chooseFromMenu(page, 'About');
      await expect(page.locator('page-about ion-card')).toBeVisible();
      findings.push(...(await check(page, device, 'about', 'page-about')));

      expect(findings).toEqual([]);
    });
  });
}
