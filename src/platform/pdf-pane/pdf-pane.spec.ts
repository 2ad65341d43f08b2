/*
 * Checks the PDF pane through a small host component, with a fake pdf.js that records what is
 * drawn, freed and destroyed. `setUp` builds the fake, the providers and the fixture, and must
 * come first; `show` then sets the host's inputs and lets the pending promises run. Tests compare
 * two views of the result: the page slots found in the DOM and the fake's own records. As jsdom
 * does no layout, the pane's width, the screen density and, for long sheets, the page positions
 * are supplied by hand. Holding back a read, a drawing or a load lets a test change the source or
 * zoom in the middle of the work.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { deferred, flush } from '../../testing/deferred';
import { DevicePlatform, type ShellPlatform } from '../device-platform/device-platform';
import { PDF_JS, PdfPane } from './pdf-pane';

/**
 * Not standalone, so `setUp` declares it in the testing module together with `PdfPane`.
 */
@Component({
  template: '<pdf-pane [src]="src" [zoom]="zoom"></pdf-pane>',
  standalone: false,
})
class Host {
  src: string | Uint8Array | undefined;
  zoom = 1;
}

const SHEET = 'http://www.kelvora.example/pdf/eng1-01.pdf';
/**
 * The space in CSS pixels that `layOutPages` leaves below each page, so pages 400 px high start
 * 408 px apart.
 */
const GAP = 8;

/**
 * A stand-in for pdf.js: pages of 600 x 800 points unless `sizes` says
 * otherwise, read and drawn at once unless `hold` holds them back. As pdf.js's
 * `RenderTask.cancel` does, cancelling fails a drawing still under way with a
 * `RenderingCancelledException` and leaves a finished one alone.
 */
function fakePdfJs(numPages: number, sizes: Record<number, [number, number]> = {}) {
  // One entry for each call of `render`, in order. The size is copied at that moment, because a
  // canvas that is freed later reports a width of 0.
  const drawn: { page: number; width: number; height: number; canvas: HTMLCanvasElement }[] = [];
  const destroyed: string[] = [];
  const cleaned: number[] = [];
  // Both hooks are looked up at each call, so a test may replace them after `setUp`. By default
  // nothing is held.
  const hold = {
    /** Holds the `n`-th reading of a page (counted from 1) until the promise settles. */
    read: (_page: number, _n: number): Promise<void> | undefined => undefined,
    /** Whether a drawing `pixels` wide waits in `held` until the test finishes it. */
    draw: (_page: number, _pixels: number): boolean => false,
  };
  const held: { page: number; pixels: number; finish: () => void }[] = [];
  // How often each page has been read, so that `hold.read` can pick out one reading, such as the
  // second.
  const reads = new Map<number, number>();
  const document = {
    numPages,
    getPage: (page: number) => {
      reads.set(page, (reads.get(page) ?? 0) + 1);
      const waiting = hold.read(page, reads.get(page)!);
      return waiting ? waiting.then(() => pageProxy(page)) : Promise.resolve(pageProxy(page));
    },
  };
  function pageProxy(page: number) {
    const [width, height] = sizes[page] ?? [600, 800];
    return {
      // Scales the page's size in points: a page of 600 x 800 at scale 0.5 gives 300 x 400.
      getViewport: ({ scale }: { scale: number }) => ({ width: width * scale, height: height * scale }),
      render: ({ canvas }: { canvas: HTMLCanvasElement }) => {
        drawn.push({ page, width: canvas.width, height: canvas.height, canvas });
        const task = deferred<void>();
        // A held drawing stays pending until the test calls `finish` or the pane cancels it; any
        // other is finished before `render` returns.
        if (hold.draw(page, canvas.width)) held.push({ page, pixels: canvas.width, finish: task.resolve });
        else task.resolve();
        const cancelled = Object.assign(new Error(`Rendering cancelled, page ${page}`), {
          name: 'RenderingCancelledException',
        });
        // A promise settles only once, so rejecting a task that is already resolved does nothing,
        // which is what leaves a finished drawing alone.
        return { promise: task.promise, cancel: () => task.reject(cancelled) };
      },
      cleanup: () => void cleaned.push(page),
    };
  }
  // An address containing `broken` fails to open; any other source gets the same document.
  // Destroying a task records its address, or `bytes` when it was given data.
  const getDocument = vi.fn((options: { url?: string; data?: Uint8Array }) => ({
    promise: options.url?.includes('broken')
      ? Promise.reject(new Error('Invalid PDF structure'))
      : Promise.resolve(document),
    destroy: vi.fn(async () => void destroyed.push(options.url ?? 'bytes')),
  }));
  return { getDocument, drawn, destroyed, cleaned, hold, held };
}

/**
 * Lays the pane's pages out one below the other, as a browser would, with the
 * window scrolled down by `scroll.y`: jsdom does no layout.
 */
function layOutPages(scroll: { y: number }) {
  // A page's top is the sum of the heights and gaps before it, less the scroll. With pages 400 px
  // high and the window at 4080, page 11 starts at 10 * 408 - 4080 = 0. An element that is no page
  // gets a height of 0 and the top of the document. Heights come from the inline style, so a page
  // must have one before it is measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    let top = -scroll.y;
    if (this.dataset['page']) {
      for (const sibling of this.parentElement!.children) {
        if (sibling === this) break;
        top += parseFloat((sibling as HTMLElement).style.height) + GAP;
      }
    }
    const height = this.dataset['page'] ? parseFloat(this.style.height) : 0;
    return { top, bottom: top + height, left: 0, right: 0, width: 0, height, x: 0, y: top } as DOMRect;
  });
}

/**
 * Resolves in the next animation frame, after the callbacks that were requested for that frame
 * earlier.
 */
const frame = () => new Promise((done) => requestAnimationFrame(done));

describe('PdfPane', () => {
  let pdf: ReturnType<typeof fakePdfJs>;
  let fixture: ComponentFixture<Host>;
  let pane: HTMLElement;

  // The default `pdfJs` reads `pdf.getDocument` only when the pane asks for the library, so a test
  // can still wrap that function after `setUp` and before the first `show`.
  function setUp({
    pages = 2,
    width = 300,
    density = 2,
    platform = 'android' as ShellPlatform,
    sizes = {} as Record<number, [number, number]>,
    pdfJs = async () => ({ getDocument: pdf.getDocument }),
  } = {}) {
    pdf = fakePdfJs(pages, sizes);
    // Set before the component is created, so the pane cannot see jsdom's own density first.
    vi.stubGlobal('devicePixelRatio', density);
    TestBed.configureTestingModule({
      declarations: [Host, PdfPane],
      providers: [
        { provide: PDF_JS, useValue: pdfJs },
        {
          provide: DevicePlatform,
          useValue: { isNative: () => platform !== 'web', isAndroid: () => platform === 'android' },
        },
      ],
    });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    pane = (fixture.nativeElement as HTMLElement).querySelector('pdf-pane')!;
    // jsdom reports a width of 0 for every element. The property stays configurable, so that a
    // test can define another width later on.
    Object.defineProperty(pane, 'clientWidth', { configurable: true, get: () => width });
  }

  // Leaving out `zoom` keeps the host's current one, so a test can change the source alone.
  async function show(
    src: string | Uint8Array | undefined,
    zoom = fixture.componentInstance.zoom,
  ): Promise<void> {
    fixture.componentInstance.src = src;
    fixture.componentInstance.zoom = zoom;
    fixture.detectChanges();
    await flush(40);
  }

  /** Every page's place, with the pixel width of its drawing (0 without one). */
  const pages = () =>
    [...pane.querySelectorAll<HTMLElement>('[data-page]')].map((slot) => ({
      page: slot.dataset['page'],
      css: slot.style.width,
      pixels: slot.querySelector('canvas')?.width ?? 0,
    }));
  const drawnPages = () => pages().filter((p) => p.pixels > 0);

  // Takes back the stubbed density and `ResizeObserver` as well as the layout spy on
  // `HTMLElement.prototype`, which would otherwise reach into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    { platform: 'android' as const, systemFonts: { useSystemFonts: false } },
    { platform: 'ios' as const, systemFonts: {} },
  ])('asks pdf.js for the document with its resource folders beside its worker on $platform', async (c) => {
    // On iOS the expected options have no `useSystemFonts` at all, so passing `false` there would
    // fail the test too.
    setUp({ platform: c.platform });
    await show(SHEET);
    // Cuts the page's base address after its last slash: one ending in `/app/index.html` becomes
    // one ending in `/app/`.
    const base = document.baseURI.replace(/[^/]*$/, '');
    expect(pdf.getDocument).toHaveBeenCalledWith({
      url: SHEET,
      cMapUrl: `${base}build/cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${base}build/standard_fonts/`,
      wasmUrl: `${base}build/wasm/`,
      iccUrl: `${base}build/iccs/`,
      ...c.systemFonts,
      isEvalSupported: false,
      enableXfa: false,
    });
  });

  it('draws every page in order at the pane width, sharp at the screen density', async () => {
    setUp({ pages: 2, width: 300, density: 2 });
    await show(SHEET);
    expect(pages()).toEqual([
      { page: '1', css: '300px', pixels: 600 },
      { page: '2', css: '300px', pixels: 600 },
    ]);
    // The slots show only where the drawings ended up; this shows that they were made in page
    // order, once each.
    expect(pdf.drawn.map((d) => d.page)).toEqual([1, 2]);
  });

  it('hands pdf.js a document given as bytes as its data, with the same resources', async () => {
    setUp();
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    await show(bytes);
    expect(pdf.getDocument).toHaveBeenCalledWith(
      expect.objectContaining({ data: bytes, cMapPacked: true, isEvalSupported: false }),
    );
    // The partial match above would let an extra `url` through, so its absence is checked
    // separately.
    expect(pdf.getDocument.mock.calls[0][0]).not.toHaveProperty('url');
    expect(drawnPages()).toHaveLength(2);
  });

  // A page is as wide as the pane divided by the zoom: 300 / 0.8 = 375. A zoom below 1 therefore
  // makes pages wider than the pane, and those cases expect the `sideways` class. The odd decimals
  // are what repeated steps of 0.2 from 1 give in floating point.
  it.each([
    { zoom: 0.4000000000000001, css: 750, sideways: true },
    { zoom: 0.8, css: 375, sideways: true },
    { zoom: 1, css: 300, sideways: false },
    { zoom: 2.1999999999999997, css: 136.364, sideways: false },
  ])('at zoom $zoom draws pages $css px wide', async ({ zoom, css, sideways }) => {
    setUp({ density: 1 });
    await show(SHEET, zoom);
    const widths = drawnPages().map((p) => parseFloat(p.css));
    expect(widths).toHaveLength(2);
    for (const width of widths) expect(width).toBeCloseTo(css, 2);
    expect(pane.classList.contains('sideways')).toBe(sideways);
  });

  it('draws every page again when the zoom changes, in place of the old drawings', async () => {
    setUp({ pages: 3, density: 1 });
    await show(SHEET);
    // The elements are kept from before the change, to show below that they were replaced and not
    // resized.
    const before = [...pane.querySelectorAll('canvas')];
    await show(SHEET, 0.6000000000000001);
    // 300 / 0.6000000000000001 is a hair under 500: the canvas takes whole pixels below it.
    expect(drawnPages().map((p) => [Math.round(parseFloat(p.css)), p.pixels])).toEqual([
      [500, 499],
      [500, 499],
      [500, 499],
    ]);
    expect([...pane.querySelectorAll('canvas')].some((c) => before.includes(c))).toBe(false);
    // The old drawings are emptied, so the web view frees their pixels at once.
    expect(before.map((c) => c.width)).toEqual([0, 0, 0]);
    // A new zoom works on the document already open and does not ask for it again.
    expect(pdf.getDocument).toHaveBeenCalledTimes(1);
  });

  it('draws the document first at a zoom changed while it was loading', async () => {
    setUp({ density: 1 });
    const arrived = deferred<void>();
    const { getDocument } = pdf;
    // Wraps the fake so that the document opens only once `arrived` resolves; the rest of the
    // task, `destroy` included, stays as it was.
    pdf.getDocument = vi.fn((options: { url: string }) => {
      const task = getDocument(options);
      return { ...task, promise: arrived.promise.then(() => task.promise) };
    }) as typeof getDocument;
    await show(SHEET);
    await show(SHEET, 0.8);
    expect(pane.children).toHaveLength(0);
    arrived.resolve();
    await flush(40);
    expect(drawnPages().map((p) => p.css)).toEqual(['375px', '375px']);
    // Two pages, two drawings: nothing was drawn at the earlier zoom first.
    expect(pdf.drawn).toHaveLength(2);
  });

  describe('a zoom change in the middle of drawing a page', () => {
    /** The pixel widths of the drawings put into the pane from now on. */
    function drawingsShown(): () => number[] {
      // Finds each added canvas in the fake's records and takes the width it was drawn at, which
      // still holds after the canvas is emptied. An added node that is no recorded canvas would
      // throw, so watching has to start after the page slots exist.
      const shown: number[] = [];
      const collect = (records: MutationRecord[]) => {
        for (const record of records)
          for (const node of record.addedNodes)
            shown.push(pdf.drawn.find((drawing) => drawing.canvas === node)!.width);
      };
      const watcher = new MutationObserver(collect);
      watcher.observe(pane, { childList: true, subtree: true });
      return () => {
        // Observer callbacks run later as microtasks; `takeRecords` fetches the changes not yet
        // delivered, so the answer is complete when it is asked for.
        collect(watcher.takeRecords());
        return shown;
      };
    }

    it.each([
      { when: 'while the page is read', hold: 'read' },
      { when: 'while the page is drawn', hold: 'draw' },
      { when: 'just as its drawing finishes', hold: 'finish' },
    ] as const)('shows the page only at the new width when the zoom changes $when', async ({ hold }) => {
      // At density 1 canvas pixels equal CSS pixels, so a width of 300 marks the old zoom and 375
      // the new one.
      setUp({ pages: 1, density: 1 });
      const read = deferred<void>();
      // The pane reads the page once to lay itself out, then again to draw it.
      if (hold === 'read') pdf.hold.read = (_page, n) => (n === 2 ? read.promise : undefined);
      // A drawing at the old width is slow: it finishes only when the test says so.
      pdf.hold.draw = (_page, pixels) => pixels === 300;
      await show(SHEET);
      const shown = drawingsShown();
      // `show` changes the zoom before it first awaits, so the drawing has resolved by then but
      // the code waiting for it has not yet run.
      if (hold === 'finish') pdf.held[0].finish();
      await show(SHEET, 0.8);
      // In the `read` case the reading begun at the old zoom arrives only now, after the change,
      // and must not lead to a drawing at 300.
      read.resolve();
      await vi.waitFor(() => expect(pages()).toEqual([{ page: '1', css: '375px', pixels: 375 }]));
      // The final state alone would not reveal an old drawing shown for a moment; this list would
      // hold a 300 as well.
      expect(shown()).toEqual([375]);
    });
  });

  it.each([
    { platform: 'android' as const, cap: 5_242_880 },
    { platform: 'web' as const, cap: 4096 * 4096 },
  ])('keeps a canvas within $cap pixels on $platform, and CSS shows the page at its size', async (c) => {
    // The page is 480 / 0.4 = 1200 px wide and 1600 high; at density 3 that is 3600 x 4800, or
    // 17,280,000 pixels, which is more than either cap.
    setUp({ pages: 1, width: 480, density: 3, platform: c.platform });
    await show(SHEET, 0.4000000000000001);
    const [{ width, height }] = pdf.drawn;
    expect(width * height).toBeLessThanOrEqual(c.cap);
    // The lower bound catches a canvas shrunk further than the cap demands, which would look
    // needlessly blurred.
    expect(width * height).toBeGreaterThan(c.cap * 0.99);
    expect(parseFloat(pages()[0].css)).toBeCloseTo(1200, 6);
  });

  it('draws again when its width changes', async () => {
    const observers: (() => void)[] = [];
    // Collects the callbacks so that the test can announce a resize itself; the observing methods
    // do nothing.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    let width = 300;
    setUp({ pages: 1, density: 1 });
    // Replaces the fixed width from `setUp` by one read from the variable, so that the assignment
    // below takes effect at the next measurement.
    Object.defineProperty(pane, 'clientWidth', { configurable: true, get: () => width });
    await show(SHEET);
    width = 500;
    observers.forEach((notify) => notify());
    await flush(40);
    expect(pages()).toEqual([{ page: '1', css: '500px', pixels: 500 }]);
  });

  describe('a long sheet', () => {
    // Pages 300 px wide are 400 px high, 408 with the gap; jsdom's window is 768 px high.
    const scroll = { y: 0 };

    // The spy goes in before each test, because the clean-up after each one removes it.
    beforeEach(() => {
      scroll.y = 0;
      layOutPages(scroll);
    });

    // The position has to change before the event, since listeners measure the pages from it. The
    // frame and the flush then let work put off by the listener finish.
    async function scrollTo(y: number): Promise<void> {
      scroll.y = y;
      window.dispatchEvent(new Event('scroll'));
      await frame();
      await flush(40);
    }

    // Page 4 starts at 3 * 408 = 1224, within the 1536 px that two screens cover; page 5 starts at
    // 1632 and is left out.
    it('draws only the pages in view and a screen below it, and keeps every page in its place', async () => {
      setUp({ pages: 40, density: 1, sizes: { 30: [800, 600] } });
      await show(SHEET);
      expect(pages()).toHaveLength(40);
      // In view 0 to 768, and a screen either side.
      expect(drawnPages().map((p) => p.page)).toEqual(['1', '2', '3', '4']);
      // Pages never drawn still take their own size, read from the document.
      const landscape = pane.querySelector<HTMLElement>('[data-page="30"]')!;
      // The landscape page keeps its own shape: 300 * 600 / 800 = 225 px high, where the others
      // are 400.
      expect([landscape.style.width, landscape.style.height]).toEqual(['300px', '225px']);
    });

    it('as it scrolls, draws the pages coming into view first and frees those far from it', async () => {
      setUp({ pages: 40, density: 1 });
      await show(SHEET);
      // Taken before scrolling, as the canvas can no longer be found through its slot once the
      // page is freed.
      const first = pane.querySelector<HTMLCanvasElement>('[data-page="1"] canvas')!;
      // Emptied in place, because the fake goes on adding to this same array; what follows counts
      // only the drawings made after the scroll.
      pdf.drawn.length = 0;

      // With page 11 at the top of the window, page 10 ends 8 px above it, page 13 starts 48 px
      // below it, page 9 ends 416 px above and page 14 starts 456 px below. Page 8 ends 824 px
      // above, which is more than a screen away.
      await scrollTo(408 * 10);
      // Pages 11 and 12 are in view; 10, 13, 9 and 14 within a screen of it, nearest first.
      expect(pdf.drawn.map((d) => d.page)).toEqual([11, 12, 10, 13, 9, 14]);
      expect(drawnPages().map((p) => p.page)).toEqual(['9', '10', '11', '12', '13', '14']);
      expect(first.width).toBe(0);
      expect(pdf.cleaned).toEqual(expect.arrayContaining([1, 2, 3, 4]));
    });

    it('redraws the pages in view first when the zoom changes', async () => {
      setUp({ pages: 40, density: 1 });
      await show(SHEET);
      await scrollTo(408 * 10);
      pdf.drawn.length = 0;
      // Pages 208 px apart now, so 20 to 24 lie in view; they come before those near it.
      await show(SHEET, 2);
      // The scroll stays at 4080 while the pages shrink to 150 x 200. Page 20 then spans 3952 to
      // 4152 and page 24 starts at 4784, before the window ends at 4848.
      expect(pdf.drawn.slice(0, 5).map((d) => d.page)).toEqual([20, 21, 22, 23, 24]);
      // Covers every remaining drawing, so one left over from the old 300 px width would fail
      // here.
      expect(drawnPages().every((p) => p.css === '150px' && p.pixels === 150)).toBe(true);
    });
  });

  // `asked` tells the cases apart: without a usable source pdf.js is never asked for a document,
  // while a broken one is requested once and fails.
  it.each([
    { case: 'without a source', src: undefined, asked: 0 },
    { case: 'with an empty source', src: '', asked: 0 },
    {
      case: 'when the document cannot be loaded',
      src: 'http://www.kelvora.example/pdf/broken.pdf',
      asked: 1,
    },
  ])('stays empty $case', async ({ src, asked }) => {
    setUp();
    await show(src);
    expect(pdf.getDocument).toHaveBeenCalledTimes(asked);
    expect(pane.children).toHaveLength(0);
  });

  it('drops the document it was loading when the source changes or the pane goes', async () => {
    const first = deferred<void>();
    setUp({
      // Holds back the library itself, not the document, so the source can change before there is
      // any `getDocument` to call.
      pdfJs: async () => {
        await first.promise;
        return { getDocument: pdf.getDocument };
      },
    });

    // A source replaced before pdf.js has even loaded is never fetched.
    fixture.componentInstance.src = 'http://www.kelvora.example/pdf/old.pdf';
    fixture.detectChanges();
    await show('http://www.kelvora.example/pdf/new.pdf');
    first.resolve();
    await flush(40);
    expect(pdf.getDocument.mock.calls.map(([options]) => options.url)).toEqual([
      'http://www.kelvora.example/pdf/new.pdf',
    ]);
    expect(drawnPages()).toHaveLength(2);

    // Collected before the pane is destroyed, so that their widths can still be read afterwards.
    const canvases = [...pane.querySelectorAll('canvas')];
    fixture.destroy();
    expect(pdf.destroyed).toEqual(['http://www.kelvora.example/pdf/new.pdf']);
    expect(canvases.map((c) => c.width)).toEqual([0, 0]);
  });

  describe('loaded report', () => {
    let reports: boolean[];
    // Needs the component, so it runs after `setUp`, and before the first `show`, so that no
    // report is missed.
    function watch(): void {
      reports = [];
      const component = fixture.debugElement.query(By.directive(PdfPane)).componentInstance as PdfPane;
      component.loaded.subscribe((shown) => reports.push(shown));
    }

    it('tells once, when the first page is drawn, not when the document opens', async () => {
      // A pane without width opens the document but has no room to draw a page, which separates
      // the two moments.
      setUp({ width: 0 });
      watch();
      await show(SHEET);
      expect(pdf.getDocument).toHaveBeenCalledTimes(1);
      expect(reports).toEqual([]);

      Object.defineProperty(pane, 'clientWidth', { configurable: true, get: () => 300 });
      // Replacing the width sends the pane no notice; the changed zoom makes it lay out its pages
      // again.
      await show(SHEET, 0.8);
      expect(drawnPages()).toHaveLength(2);
      expect(reports).toEqual([true]);
      await show(SHEET, 1);
      // Drawing the same document again at another zoom adds no second report.
      expect(reports).toEqual([true]);
    });

    it('tells of a document that cannot be loaded, and again for the next source', async () => {
      setUp();
      watch();
      await show('http://www.kelvora.example/pdf/broken.pdf');
      expect(reports).toEqual([false]);
      await show(SHEET);
      // Each source gets a report of its own, so a failure does not silence the one that follows.
      expect(reports).toEqual([false, true]);
    });

    it('tells of a first page that cannot be drawn, which stays blank', async () => {
      setUp({ pages: 1 });
      const { getDocument } = pdf;
      pdf.getDocument = vi.fn((options: { url?: string }) => {
        const task = getDocument(options);
        // Copies the document and each page, replacing only `render`, so that opening, reading and
        // measuring still work and drawing alone fails.
        const broken = task.promise.then((document) => ({
          ...document,
          getPage: async (n: number) => ({
            ...(await document.getPage(n)),
            render: () => ({ promise: Promise.reject(new Error('Bad XRef entry')), cancel: vi.fn() }),
          }),
        }));
        return { ...task, promise: broken };
      }) as unknown as typeof getDocument;
      watch();
      await show(SHEET);
      expect(drawnPages()).toEqual([]);
      // The report is `true` although the page stays blank: the document did open, and the failure
      // concerns one page only.
      expect(reports).toEqual([true]);
    });
  });
});
