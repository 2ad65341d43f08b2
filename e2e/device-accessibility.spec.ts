import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SHEET_PDF } from './support/app.ts';
import {
  deviceTest as test,
  expect,
  IPHONE_USER_AGENT,
  PLATFORMS,
  type ShellPlatform,
} from './support/native-shell/index.ts';

/**
 * The page shell fixes the scale (no pinch zoom of the whole app: the reader
 * zooms its sheet itself), which axe reports as "meta-viewport". That one rule
 * is left out on purpose; every other rule runs.
 */
const FIXED_SCALE_RULE = 'meta-viewport';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe over the whole page; returns its critical and serious findings. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules([FIXED_SCALE_RULE]).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact!,
      // Where, and what axe asks for there.
      targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
    }));
}

/** Controls a finger can hit: visible, and at least 44 by 44 CSS pixels; lists those smaller. */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const found: string[] = [];
    const controls = 'button, a[href], input, [role=button], [role=slider], [role=radio], [tabindex="0"]';
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(controls)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (box.width >= 44 && box.height >= 44) continue;
        const host = (el.getRootNode() as ShadowRoot).host ?? el;
        found.push(`${host.tagName.toLowerCase()} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found;
  });
  return small.length
    ? [{ screen, rule: 'touch target under 44 by 44', impact: 'serious', targets: small }]
    : [];
}

/** Both checks of one screen. */
async function check(page: Page, screen: string): Promise<Finding[]> {
  return [...(await audit(page, screen)), ...(await smallTargets(page, screen))];
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // Let the menu finish sliding in, so axe sees where it rests.
  await expect(page.locator('ion-menu ion-item').first()).toBeInViewport({ ratio: 1 });
}

async function chooseFromMenu(page: Page, entry: 'Home' | 'Settings' | 'About'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Opens an `ion-select`'s chooser and waits until it has come in. */
async function openChooser(page: Page, select: string): Promise<void> {
  await page.locator(select).click();
  // Checked once it has come in, not halfway through its entrance.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
}

/** The menu toggle of the page shown draws the icon "menu", not Ionic's platform variant of it. */
async function expectMenuIcon(page: Page, pageElement: string): Promise<void> {
  const toggle = page.locator(`${pageElement} ion-menu-button`);
  await expect(toggle.locator('> ion-icon[name="menu"]')).toBeVisible();
  // Ionic's own icon, in the toggle's shadow root, stands back for it.
  await expect(toggle.locator('ion-icon[part="icon"]')).toBeHidden();
}

/** Ionic picks its platform style from the browser: an iPhone's gets the iOS one. */
const USER_AGENTS: Record<ShellPlatform, string | undefined> = {
  android: undefined,
  ios: IPHONE_USER_AGENT,
};

for (const platform of PLATFORMS) {
  test.describe(platform, () => {
    test.use({ platform, userAgent: USER_AGENTS[platform] });

    test('every screen passes axe with no critical or serious finding, and its controls are big enough', async ({
      app,
      device,
      page,
    }) => {
      test.setTimeout(60_000);
      await device.putFile(device.mediaDirectory, 'en/eng1-02.pdf', SHEET_PDF);
      await app.open();
      const findings: Finding[] = [];

      // First run, with the language chooser open.
      await openChooser(page, 'page-intro ion-select');
      findings.push(...(await check(page, 'first run, chooser open')));
      await page.locator('ion-alert button', { hasText: 'English' }).click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.locator('page-intro ion-button', { hasText: 'Start!' }).click();

      await expect(page.locator('page-home .series-card')).toHaveCount(4);
      await expectMenuIcon(page, 'page-home');
      findings.push(...(await check(page, 'home')));

      await openMenu(page);
      findings.push(...(await check(page, 'side menu open')));
      await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await app.openSeries('Series 1');
      const first = page.locator('page-lesson-list ion-item-sliding ion-item').first();
      await first.click();
      await expect(first).toContainText('Playing');
      await app.openSheet(1);
      await expect(page.getByRole('dialog', { name: 'Exercises' })).toBeVisible();
      await expect(page.locator('page-pdf pdf-pane canvas')).toHaveCount(2);
      findings.push(...(await check(page, 'reader')));
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Back on the list: the footer player and the slid row, whose button is named.
      await expect(page.getByRole('button', { name: 'Exercise sheet' })).toHaveCount(1);
      findings.push(...(await check(page, 'lesson list with the footer and a slid row')));

      await page.locator('page-lesson-list ion-back-button').click();
      await expect(page.locator('page-lesson-list')).toHaveCount(0);
      await chooseFromMenu(page, 'Settings');
      await expect(page.locator('page-settings .counter')).toBeVisible();
      await expectMenuIcon(page, 'page-settings');
      await openChooser(page, 'page-settings ion-select');
      findings.push(...(await check(page, 'settings, chooser open')));
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await chooseFromMenu(page, 'About');
      await expect(page.locator('page-about ion-card')).toBeVisible();
      await expectMenuIcon(page, 'page-about');
      findings.push(...(await check(page, 'about')));

      expect(findings).toEqual([]);
    });
  });
}
