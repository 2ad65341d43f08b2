import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const fixtures = resolve(import.meta.dirname, '../fixtures');
const read = (name: string) => readFileSync(resolve(fixtures, name));

/** Ionic's content area, whose inner element scrolls. */
type IonContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Made by scripts/pdf-fixtures/make-pdf-fixtures.mjs. */
export const LONG_SHEET_PDF = read('sheet-200-pages.pdf');
export const JPEG2000_PDF = read('jpeg2000-picture.pdf');
export const SYMBOL_FONTS_PDF = read('symbol-fonts.pdf');
export const CHARACTER_MAP_PDF = read('character-map.pdf');

/** The canvas area pdf.js's own viewer keeps to on a phone. */
export const PHONE_MAX_CANVAS_PIXELS = 5_242_880;

/** The reader's pane. */
export const pane = (page: Page): Locator => page.locator('page-pdf pdf-pane');

/** The canvases the pane holds now and their pixels, as the web view keeps them in memory. */
export function liveCanvases(page: Page): Promise<{ count: number; pixels: number }> {
  return pane(page).evaluate((el) => {
    const canvases = [...el.querySelectorAll('canvas')];
    return { count: canvases.length, pixels: canvases.reduce((sum, c) => sum + c.width * c.height, 0) };
  });
}

/** One page the reader shows in its view, as laid out and as drawn. */
export interface PageInView {
  page: number;
  /** Its place's size, in CSS pixels. */
  width: number;
  height: number;
  /** Its drawing's size in pixels; null while it has none. */
  canvas: { width: number; height: number } | null;
}

/** The pages that lie at least partly in the reader's view, in order. */
export function pagesInView(page: Page): Promise<PageInView[]> {
  return page.locator('page-pdf ion-content').evaluate(async (content: IonContent) => {
    const scroller = await content.getScrollElement();
    const view = scroller.getBoundingClientRect();
    return [...content.querySelectorAll<HTMLElement>('pdf-pane [data-page]')]
      .filter((slot) => {
        const rect = slot.getBoundingClientRect();
        return rect.bottom > view.top && rect.top < view.bottom;
      })
      .map((slot) => {
        const canvas = slot.querySelector('canvas');
        const { width, height } = slot.getBoundingClientRect();
        return {
          page: Number(slot.dataset['page']),
          width,
          height,
          canvas: canvas && { width: canvas.width, height: canvas.height },
        };
      });
  });
}

/** Scrolls the reader's content area down by `pixels`; says whether it reached the end. */
export function scrollBy(page: Page, pixels: number): Promise<{ end: boolean }> {
  return page.locator('page-pdf ion-content').evaluate(async (content: IonContent, by) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop += by;
    return { end: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 };
  }, pixels);
}

/** The first page's drawing, four bytes (red, green, blue, alpha) per pixel. */
export async function firstPagePixels(page: Page): Promise<Buffer> {
  const base64 = await pane(page)
    .locator('[data-page="1"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000)
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(binary);
    });
  return Buffer.from(base64, 'base64');
}

/** How two drawings of a page compare: the share of its inked pixels that differ, and whether it is blank. */
export function compareDrawings(drawn: Buffer, other: Buffer): { inked: number; differing: number } {
  let inked = 0;
  let differing = 0;
  for (let i = 0; i < drawn.length; i += 4) {
    const ink = Math.min(drawn[i], drawn[i + 1], drawn[i + 2]) < 224;
    const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(drawn[i + c] - other[i + c])));
    if (ink) inked++;
    if (ink && diff > 8) differing++;
  }
  return { inked: inked / (drawn.length / 4), differing: inked ? differing / inked : 0 };
}
