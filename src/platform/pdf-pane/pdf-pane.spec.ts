import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deferred, flush } from '../../testing/deferred';
import { PDF_JS, PdfPane } from './pdf-pane';

@Component({
  template: '<pdf-pane [src]="src" [zoom]="zoom"></pdf-pane>',
  standalone: false,
})
class Host {
  src: string | undefined;
  zoom = 1;
}

/** A stand-in for pdf.js: pages of 600 x 800 points, drawn at once. */
function fakePdfJs(numPages: number) {
  const drawn: { page: number; width: number; height: number }[] = [];
  const destroyed: string[] = [];
  const document = {
    numPages,
    getPage: async (page: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
      render: ({ canvas }: { canvas: HTMLCanvasElement }) => {
        drawn.push({ page, width: canvas.width, height: canvas.height });
        return { promise: Promise.resolve(), cancel: vi.fn() };
      },
    }),
  };
  const getDocument = vi.fn((options: { url: string }) => ({
    promise: options.url.includes('broken')
      ? Promise.reject(new Error('Invalid PDF structure'))
      : Promise.resolve(document),
    destroy: vi.fn(async () => void destroyed.push(options.url)),
  }));
  return { getDocument, drawn, destroyed };
}

describe('PdfPane', () => {
  let pdf: ReturnType<typeof fakePdfJs>;
  let fixture: ComponentFixture<Host>;
  let pane: HTMLElement;

  function setUp(numPages = 2, width = 300, density = 2) {
    pdf = fakePdfJs(numPages);
    vi.stubGlobal('devicePixelRatio', density);
    TestBed.configureTestingModule({
      declarations: [Host, PdfPane],
      providers: [{ provide: PDF_JS, useValue: async () => ({ getDocument: pdf.getDocument }) }],
    });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    pane = (fixture.nativeElement as HTMLElement).querySelector('pdf-pane')!;
    Object.defineProperty(pane, 'clientWidth', { configurable: true, get: () => width });
  }

  async function show(src: string | undefined, zoom = fixture.componentInstance.zoom): Promise<void> {
    fixture.componentInstance.src = src;
    fixture.componentInstance.zoom = zoom;
    fixture.detectChanges();
    await flush(30);
  }

  const canvases = () =>
    [...pane.querySelectorAll('canvas')].map((c) => ({
      page: c.dataset['page'],
      css: c.style.width,
      pixels: c.width,
    }));

  afterEach(() => vi.unstubAllGlobals());

  it('draws every page in order at the pane width, sharp at the screen density', async () => {
    setUp(2, 300, 2);
    await show('http://www.kelvora.example/pdf/eng1-01.pdf');
    expect(pdf.getDocument).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://www.kelvora.example/pdf/eng1-01.pdf', isEvalSupported: false }),
    );
    expect(canvases()).toEqual([
      { page: '1', css: '300px', pixels: 600 },
      { page: '2', css: '300px', pixels: 600 },
    ]);
  });

  it.each([
    { zoom: 0.4000000000000001, css: 750, sideways: true },
    { zoom: 0.8, css: 375, sideways: true },
    { zoom: 1, css: 300, sideways: false },
    { zoom: 2.1999999999999997, css: 136.364, sideways: false },
  ])('at zoom $zoom draws pages $css px wide', async ({ zoom, css, sideways }) => {
    setUp(2, 300, 1);
    await show('http://www.kelvora.example/pdf/eng1-01.pdf', zoom);
    const widths = canvases().map((c) => parseFloat(c.css));
    expect(widths).toHaveLength(2);
    for (const width of widths) expect(width).toBeCloseTo(css, 2);
    expect(pane.classList.contains('sideways')).toBe(sideways);
  });

  it('draws every page again when the zoom changes, in place of the old drawings', async () => {
    setUp(3, 300, 1);
    await show('http://www.kelvora.example/pdf/eng1-01.pdf');
    const before = [...pane.querySelectorAll('canvas')];
    await show('http://www.kelvora.example/pdf/eng1-01.pdf', 0.6000000000000001);
    expect(canvases().map((c) => Math.round(parseFloat(c.css)))).toEqual([500, 500, 500]);
    expect([...pane.querySelectorAll('canvas')].some((c) => before.includes(c))).toBe(false);
    expect(pdf.getDocument).toHaveBeenCalledTimes(1);
  });

  it('draws the document first at a zoom changed while it was loading', async () => {
    setUp(2, 300, 1);
    const arrived = deferred<void>();
    const { getDocument } = pdf;
    pdf.getDocument = vi.fn((options: { url: string }) => {
      const task = getDocument(options);
      return { ...task, promise: arrived.promise.then(() => task.promise) };
    }) as typeof getDocument;
    await show('http://www.kelvora.example/pdf/eng1-01.pdf');
    await show('http://www.kelvora.example/pdf/eng1-01.pdf', 0.8);
    expect(pane.children).toHaveLength(0);
    arrived.resolve();
    await flush(30);
    expect(canvases().map((c) => c.css)).toEqual(['375px', '375px']);
    expect(pdf.drawn).toHaveLength(2);
  });

  it('keeps the canvas area within what phones draw', async () => {
    setUp(1, 400, 3);
    await show('http://www.kelvora.example/pdf/eng1-01.pdf', 0.4000000000000001);
    const [{ width, height }] = pdf.drawn;
    expect(width * height).toBeLessThanOrEqual(4096 * 4096);
    expect(width).toBeGreaterThan(1000);
  });

  it('draws again when its width changes', async () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    let width = 300;
    setUp(1, 300, 1);
    Object.defineProperty(pane, 'clientWidth', { configurable: true, get: () => width });
    await show('http://www.kelvora.example/pdf/eng1-01.pdf');
    width = 500;
    observers.forEach((notify) => notify());
    await flush(30);
    expect(canvases().map((c) => c.css)).toEqual(['500px']);
  });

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
    setUp();
    const first = deferred<void>();
    const lib = async () => {
      await first.promise;
      return { getDocument: pdf.getDocument };
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      declarations: [Host, PdfPane],
      providers: [{ provide: PDF_JS, useValue: lib }],
    });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    pane = (fixture.nativeElement as HTMLElement).querySelector('pdf-pane')!;
    Object.defineProperty(pane, 'clientWidth', { configurable: true, get: () => 300 });

    // A source replaced before pdf.js has even loaded is never fetched.
    fixture.componentInstance.src = 'http://www.kelvora.example/pdf/old.pdf';
    fixture.detectChanges();
    await show('http://www.kelvora.example/pdf/new.pdf');
    first.resolve();
    await flush(30);
    expect(pdf.getDocument.mock.calls.map(([options]) => options.url)).toEqual([
      'http://www.kelvora.example/pdf/new.pdf',
    ]);
    expect(canvases()).toHaveLength(2);

    fixture.destroy();
    expect(pdf.destroyed).toEqual(['http://www.kelvora.example/pdf/new.pdf']);
  });
});
