import {
  Component,
  ElementRef,
  InjectionToken,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  inject,
} from '@angular/core';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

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

/** Canvas area above which phones' web views refuse to draw (iOS's limit). */
const MAX_CANVAS_PIXELS = 4096 * 4096;

/**
 * Draws every page of a PDF one below the other, each at the pane's width
 * divided by `zoom`. Below a zoom of 1 the pages are wider than the pane and
 * it scrolls sideways.
 */
@Component({
  selector: 'pdf-pane',
  template: '',
  styles: [':host { display: block; overflow-x: hidden; } :host(.sideways) { overflow-x: auto; }'],
  host: { '[class.sideways]': 'zoom < 1' },
  standalone: false,
})
export class PdfPane implements OnChanges, OnDestroy {
  /** A web address or a stored file's location the web view can fetch; nothing is drawn without one. */
  @Input() src: string | null | undefined;
  /** The page width is the pane's width divided by this. */
  @Input() zoom = 1;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly pdfJs = inject(PDF_JS);

  private loading: PDFDocumentLoadingTask | null = null;
  private document: PDFDocumentProxy | null = null;
  private rendering: RenderTask | null = null;
  /** Bumped by every new source or drawing, so stale work drops its result. */
  private generation = 0;
  private drawnWidth = 0;
  private readonly resizes: ResizeObserver | null;

  constructor() {
    // Drawn again when the pane's width changes (rotation, a resized window), outside change detection.
    this.resizes = this.zone.runOutsideAngular(() =>
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.onResize()),
    );
    this.resizes?.observe(this.host);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // pdf.js keeps many promises going; none of them concerns the page's bindings.
    this.zone.runOutsideAngular(() => {
      if (changes['src']) void this.open(this.src);
      else if (changes['zoom'] && this.document) void this.draw();
    });
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.close();
  }

  private onResize(): void {
    if (this.document && this.host.clientWidth !== this.drawnWidth) void this.draw();
  }

  private async open(src: string | null | undefined): Promise<void> {
    this.close();
    if (!src) return;
    const generation = this.generation;
    performance.mark('pdf-pane:source');
    try {
      const lib = await this.pdfJs();
      if (generation !== this.generation) return;
      // Never let a document's scripts or fonts compile code.
      this.loading = lib.getDocument({ url: src, isEvalSupported: false, enableXfa: false });
      const document = await this.loading.promise;
      if (generation !== this.generation) return;
      this.document = document;
    } catch {
      // A document that cannot be loaded leaves the pane empty.
      if (generation === this.generation) this.close();
      return;
    }
    await this.draw();
  }

  /** Draws every page again at the current width and zoom; each replaces its old drawing when done. */
  private async draw(): Promise<void> {
    const document = this.document;
    if (!document) return;
    this.rendering?.cancel();
    this.rendering = null;
    const generation = ++this.generation;
    const width = this.host.clientWidth;
    this.drawnWidth = width;
    // Not laid out yet: the resize observer draws once the pane has a width.
    if (width === 0) return;
    const pageWidth = width / this.zoom;
    try {
      for (let number = 1; number <= document.numPages; number++) {
        const page = await document.getPage(number);
        if (generation !== this.generation) return;
        const natural = page.getViewport({ scale: 1 });
        const scale = pageWidth / natural.width;
        const pageHeight = natural.height * scale;
        const density = Math.min(
          globalThis.devicePixelRatio || 1,
          Math.sqrt(MAX_CANVAS_PIXELS / (pageWidth * pageHeight)),
        );
        const viewport = page.getViewport({ scale: scale * density });
        const canvas = this.host.ownerDocument.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.cssText = `display:block;width:${pageWidth}px;height:${pageHeight}px;margin:0 auto 8px;background:#fff`;
        canvas.dataset['page'] = String(number);
        this.rendering = page.render({ canvas, viewport });
        await this.rendering.promise;
        if (generation !== this.generation) return;
        this.place(canvas, number);
        if (number === 1) performance.mark('pdf-pane:first-page');
      }
      this.rendering = null;
    } catch {
      // A cancelled drawing gives way to the newer one; a broken page leaves what was drawn.
    }
  }

  /** Puts a page's new drawing where its old one was, or after the pages before it. */
  private place(canvas: HTMLCanvasElement, number: number): void {
    const old = this.host.children.item(number - 1);
    if (old) old.replaceWith(canvas);
    else this.host.append(canvas);
    if (number === this.document?.numPages) {
      while (this.host.children.length > number) this.host.lastElementChild?.remove();
    }
  }

  private close(): void {
    this.generation++;
    this.rendering?.cancel();
    this.rendering = null;
    // Destroying the task also ends a load still under way and frees the document.
    void this.loading?.destroy();
    this.loading = null;
    this.document = null;
    this.drawnWidth = 0;
    this.host.replaceChildren();
  }
}
