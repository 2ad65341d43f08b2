import {
  Component,
  ElementRef,
  EventEmitter,
  InjectionToken,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import { DevicePlatform } from '../device-platform/device-platform';

/** The part of pdf.js the pane uses. */
export type PdfJs = Pick<typeof import('pdfjs-dist'), 'getDocument'>;

/** Loads pdf.js on first use, so only the reader pays for it. */
export const PDF_JS = new InjectionToken<() => Promise<PdfJs>>('PDF_JS', {
  providedIn: 'root',
  factory: () => loadPdfJs,
});

let pdfJs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= import('pdfjs-dist').then((lib) => {
    // Our own copy beside the bundles: no outside address, and it works offline.
    lib.GlobalWorkerOptions.workerSrc = new URL('build/pdf.worker.min.mjs', document.baseURI).href;
    return lib;
  });
  return pdfJs;
}

/** What pdf.js loads the document from: an address, or the bytes themselves (which it takes over). */
export function documentSource(src: string | Uint8Array): DocumentInitParameters {
  return typeof src === 'string' ? { url: src } : { data: src };
}

/** A folder of pdf.js's resources, which the build copies beside its worker. */
const resourceFolder = (name: string) => new URL(`build/${name}/`, document.baseURI).href;

/**
 * pdf.js's loading parameters for a source, with its resources as its own
 * viewer passes them: without them pictures in JPEG 2000, text in fonts that
 * use a predefined character map, and Symbol and ZapfDingbats glyphs do not
 * draw, and colour management is off.
 */
export function documentParams(src: string | Uint8Array, platform: DevicePlatform): DocumentInitParameters {
  return {
    ...documentSource(src),
    cMapUrl: resourceFolder('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: resourceFolder('standard_fonts'),
    wasmUrl: resourceFolder('wasm'),
    iccUrl: resourceFolder('iccs'),
    // Android's own fonts stand badly in for the standard ones; pdf.js's viewer draws its copies there too.
    ...(platform.isAndroid() && { useSystemFonts: false }),
    // Never let a document's scripts or fonts compile code.
    isEvalSupported: false,
    enableXfa: false,
  };
}

/** Canvas area pdf.js's own viewer keeps to on iOS and Android; CSS scales a page up beyond it. */
const PHONE_MAX_CANVAS_PIXELS = 5_242_880;
/** Elsewhere, the area above which some web views refuse to draw. */
const MAX_CANVAS_PIXELS = 4096 * 4096;
/** The gap below each page, in CSS pixels. */
const PAGE_GAP = 8;

/** One page's place in the pane, and its drawing while it is in or near view. */
interface PageSlot {
  readonly number: number;
  readonly element: HTMLElement;
  /** Width over height, rotation applied; page 1's until the page itself has been read. */
  aspect: number;
  sized: boolean;
  canvas: HTMLCanvasElement | null;
  /** The page width, in CSS pixels, that the canvas was drawn for; 0 without a drawing. */
  drawnFor: number;
  page: PDFPageProxy | null;
}

/**
 * Shows the pages of a PDF one below the other, each at the pane's width
 * divided by `zoom`. Below a zoom of 1 the pages are wider than the pane and
 * it scrolls sideways. Every page keeps its place at its size, but only those
 * in view and a screen above and below it are drawn, so that a long sheet
 * does not fill a phone's memory with canvases.
 */
@Component({
  selector: 'pdf-pane',
  template: '',
  styles: [':host { display: block; overflow-x: hidden; } :host(.sideways) { overflow-x: auto; }'],
  host: { '[class.sideways]': 'zoom < 1' },
  standalone: false,
})
export class PdfPane implements OnChanges, OnDestroy {
  /** A location the web view can fetch, or the document's bytes (pdf.js takes them over); nothing is drawn without one. */
  @Input() src: string | Uint8Array | null | undefined;
  /** The page width is the pane's width divided by this. */
  @Input() zoom = 1;
  /**
   * Once for each source: true when its first page has been drawn (or found
   * broken, and left blank), false when the document could not be loaded.
   */
  @Output() readonly loaded = new EventEmitter<boolean>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly pdfJs = inject(PDF_JS);
  private readonly platform = inject(DevicePlatform);

  private loading: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private slots: PageSlot[] = [];
  /** The one drawing under way, and the page width it is for. */
  private rendering: { slot: PageSlot; task: RenderTask; pageWidth: number } | null = null;
  /** Bumped by every new source, so stale work drops its result. */
  private generation = 0;
  /** The width of a page, in CSS pixels, at the pane's width and zoom when they were last laid out. */
  private pageWidth = 0;
  private laidOutWidth = 0;
  private drawing = false;
  private firstDrawn = false;
  /** Whether `loaded` has been told about the current source. */
  private reported = false;
  private scroller: HTMLElement | null = null;
  private scrollFrame = false;
  private readonly resizes: ResizeObserver | null;
  private readonly onScroll = () => this.scrolled();

  constructor() {
    // Laid out again when the pane's width changes (rotation, a resized window), outside change detection.
    this.resizes = this.zone.runOutsideAngular(() =>
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.onResize()),
    );
    this.resizes?.observe(this.host);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // pdf.js keeps many promises going, and scrolling fires often; none of it concerns the page's bindings.
    this.zone.runOutsideAngular(() => {
      if (changes['src']) void this.open(this.src);
      else if (changes['zoom'] && this.slots.length) this.layOut();
    });
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.close();
  }

  private onResize(): void {
    if (!this.slots.length) return;
    if (this.host.clientWidth !== this.laidOutWidth) this.layOut();
    else this.checkView();
  }

  private async open(src: string | Uint8Array | null | undefined): Promise<void> {
    this.close();
    if (!src) return;
    const generation = this.generation;
    performance.mark('pdf-pane:source');
    try {
      const lib = await this.pdfJs();
      if (generation !== this.generation) return;
      this.loading = lib.getDocument(documentParams(src, this.platform));
      const document = await this.loading.promise;
      if (generation !== this.generation) return;
      // Every page is laid out at the first one's size until it is read itself.
      const first = await document.getPage(1);
      if (generation !== this.generation) return;
      this.document = document;
      const { width, height } = first.getViewport({ scale: 1 });
      this.slots = Array.from({ length: document.numPages }, (_, i) => this.slotFor(i + 1, width / height));
      this.host.replaceChildren(...this.slots.map((slot) => slot.element));
    } catch {
      // A document that cannot be loaded leaves the pane empty.
      if (generation === this.generation) {
        this.close();
        this.report(false);
      }
      return;
    }
    this.watchScrolling();
    this.layOut();
  }

  private slotFor(number: number, aspect: number): PageSlot {
    const element = this.host.ownerDocument.createElement('div');
    element.dataset['page'] = String(number);
    element.style.cssText = `margin:0 auto ${PAGE_GAP}px;background:#fff`;
    return { number, element, aspect, sized: number === 1, canvas: null, drawnFor: 0, page: null };
  }

  /** Sizes every page for the current width and zoom, then draws those in view first. */
  private layOut(): void {
    const width = this.host.clientWidth;
    this.laidOutWidth = width;
    // Not laid out yet: the resize observer lays the pages out once the pane has a width.
    if (width === 0) return;
    this.pageWidth = width / this.zoom;
    for (const slot of this.slots) this.size(slot);
    // A drawing under way is for the old size.
    if (this.rendering && this.rendering.pageWidth !== this.pageWidth) this.rendering.task.cancel();
    this.checkView();
  }

  private size(slot: PageSlot): void {
    slot.element.style.width = `${this.pageWidth}px`;
    slot.element.style.height = `${this.pageWidth / slot.aspect}px`;
  }

  /** Follows the scrolling of the nearest scrolling ancestor, or of the window when there is none. */
  private watchScrolling(): void {
    this.scroller = scrollingAncestor(this.host);
    (this.scroller ?? this.host.ownerDocument.defaultView)?.addEventListener('scroll', this.onScroll, {
      passive: true,
    });
    if (this.scroller) this.resizes?.observe(this.scroller);
  }

  private stopWatchingScrolling(): void {
    (this.scroller ?? this.host.ownerDocument.defaultView)?.removeEventListener('scroll', this.onScroll);
    if (this.scroller) this.resizes?.unobserve(this.scroller);
    this.scroller = null;
  }

  /** Looks at the view once a frame at most while it scrolls. */
  private scrolled(): void {
    if (this.scrollFrame) return;
    this.scrollFrame = true;
    requestAnimationFrame(() => {
      this.scrollFrame = false;
      this.checkView();
    });
  }

  /** Releases the pages that left the view's reach and draws those that came into it. */
  private checkView(): void {
    if (!this.slots.length || this.pageWidth === 0) return;
    const near = new Set(this.pagesNear());
    if (this.rendering && !near.has(this.rendering.slot)) this.rendering.task.cancel();
    for (const slot of this.slots) if (slot.canvas && !near.has(slot)) this.release(slot);
    void this.drawNear();
  }

  /**
   * The pages in view or within a screen's height of it, nearest first. Pages
   * stand one below the other, so a search finds the first one.
   */
  private pagesNear(): PageSlot[] {
    const view = this.scroller?.getBoundingClientRect() ?? {
      top: 0,
      bottom: this.host.ownerDocument.defaultView?.innerHeight ?? 0,
    };
    const reach = view.bottom - view.top;
    const from = view.top - reach;
    const to = view.bottom + reach;
    let low = 0;
    let high = this.slots.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.slots[middle].element.getBoundingClientRect().bottom <= from) low = middle + 1;
      else high = middle;
    }
    const near: { slot: PageSlot; distance: number }[] = [];
    for (let i = low; i < this.slots.length; i++) {
      const rect = this.slots[i].element.getBoundingClientRect();
      if (rect.top >= to) break;
      const distance = Math.max(0, view.top - rect.bottom, rect.top - view.bottom);
      near.push({ slot: this.slots[i], distance });
    }
    return near.sort((a, b) => a.distance - b.distance).map(({ slot }) => slot);
  }

  /** Draws the pages near the view that lack a drawing at the current size, one at a time, nearest first. */
  private async drawNear(): Promise<void> {
    if (this.drawing) return;
    this.drawing = true;
    const generation = this.generation;
    try {
      for (;;) {
        if (generation !== this.generation || this.pageWidth === 0) return;
        const next = this.pagesNear().find((slot) => slot.drawnFor !== this.pageWidth);
        if (!next) return;
        await this.draw(next);
      }
    } finally {
      if (generation === this.generation) this.drawing = false;
    }
  }

  /** Draws one page at the current size; its old drawing, stretched meanwhile, stays until then. */
  private async draw(slot: PageSlot): Promise<void> {
    const document = this.document;
    if (!document) return;
    const generation = this.generation;
    const pageWidth = this.pageWidth;
    let canvas: HTMLCanvasElement | null = null;
    try {
      const page = (slot.page ??= await document.getPage(slot.number));
      if (generation !== this.generation || pageWidth !== this.pageWidth) return;
      const natural = page.getViewport({ scale: 1 });
      if (!slot.sized) {
        slot.sized = true;
        slot.aspect = natural.width / natural.height;
        this.size(slot);
      }
      const scale = pageWidth / natural.width;
      const pageHeight = natural.height * scale;
      const density = Math.min(
        globalThis.devicePixelRatio || 1,
        Math.sqrt(this.maxCanvasPixels() / (pageWidth * pageHeight)),
      );
      const viewport = page.getViewport({ scale: scale * density });
      canvas = this.host.ownerDocument.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.cssText = 'display:block;width:100%;height:100%';
      const task = page.render({ canvas, viewport });
      this.rendering = { slot, task, pageWidth };
      await task.promise;
      if (generation !== this.generation || pageWidth !== this.pageWidth) return;
      this.release(slot);
      slot.element.append(canvas);
      slot.canvas = canvas;
      slot.drawnFor = pageWidth;
      canvas = null;
      if (!this.firstDrawn) {
        this.firstDrawn = true;
        performance.mark('pdf-pane:first-page');
        void this.readSizes(generation);
      }
      this.report(true);
    } catch (error) {
      // A broken page stays blank; a cancelled drawing is made again if the page is still near.
      if (!isCancelled(error) && generation === this.generation) {
        slot.drawnFor = pageWidth;
        this.report(true);
      }
    } finally {
      if (this.rendering?.slot === slot) this.rendering = null;
      if (canvas) freeCanvas(canvas);
    }
  }

  /** Tells the page, whose bindings may follow, once per source that it is shown or failed. */
  private report(shown: boolean): void {
    if (this.reported) return;
    this.reported = true;
    this.zone.run(() => this.loaded.emit(shown));
  }

  /** Reads the size of every page not yet drawn, so each keeps its true place. */
  private async readSizes(generation: number): Promise<void> {
    const document = this.document;
    if (!document) return;
    for (const slot of this.slots) {
      if (slot.sized) continue;
      try {
        const { width, height } = (await document.getPage(slot.number)).getViewport({ scale: 1 });
        if (generation !== this.generation) return;
        if (slot.sized) continue;
        slot.sized = true;
        if (width / height === slot.aspect) continue;
        slot.aspect = width / height;
        this.size(slot);
        this.checkView();
      } catch {
        // A page that cannot be read keeps the first page's size.
        if (generation !== this.generation) return;
      }
    }
  }

  private maxCanvasPixels(): number {
    return this.platform.isNative() ? PHONE_MAX_CANVAS_PIXELS : MAX_CANVAS_PIXELS;
  }

  /** Frees a page's drawing and what pdf.js keeps for it. */
  private release(slot: PageSlot): void {
    if (slot.canvas) freeCanvas(slot.canvas);
    slot.canvas = null;
    slot.drawnFor = 0;
    if (slot.page && this.rendering?.slot !== slot) {
      slot.page.cleanup();
      slot.page = null;
    }
  }

  private close(): void {
    this.generation++;
    this.rendering?.task.cancel();
    this.rendering = null;
    this.drawing = false;
    this.stopWatchingScrolling();
    for (const slot of this.slots) this.release(slot);
    this.slots = [];
    // Destroying the task also ends a load still under way and frees the document.
    void this.loading?.destroy();
    this.loading = null;
    this.document = null;
    this.laidOutWidth = 0;
    this.pageWidth = 0;
    this.firstDrawn = false;
    this.reported = false;
    this.host.replaceChildren();
  }
}

/** Web views keep a detached canvas's pixels until it is collected, unless it is emptied first. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function isCancelled(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'RenderingCancelledException';
}

/** The nearest ancestor that scrolls vertically, across shadow roots: Ionic's content area scrolls inside one. */
function scrollingAncestor(element: Element): HTMLElement | null {
  const parentOf = (node: Element): Element | null =>
    node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  for (let node = parentOf(element); node; node = parentOf(node)) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node as HTMLElement;
  }
  return null;
}
