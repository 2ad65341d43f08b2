/*
 * Checks the sheet reader with its real pane component, while the device files, file check, native
 * fetch, platform and PDF library are mocked. create() builds the mocks and the page; the first
 * detectChanges lets the page start choosing its source, and a later one passes the result down to
 * the pane. The tests cover the zoom steps, the stored copy, the web address fetched as bytes,
 * closing midway and the spinner. Since the mocked document never arrives, tests follow what is
 * requested and signal the end of drawing themselves.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModalToken,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavParams,
} from '@ionic/angular';
import { DeviceFiles } from '../../platform/device-files/device-files';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { NativeHttp } from '../../platform/native-http/native-http';
import { PDF_JS, PdfPane } from '../../platform/pdf-pane/pdf-pane';
import { DataService } from '../../providers/data-service/data-service';
import { deferred } from '../../testing/deferred';
import { PdfPage } from './pdf';

/**
 * The name keeps its %20 all the way: the file check and the local address are expected to carry
 * 'eng1-07%20b.pdf', not a name with a space.
 */
const SHEET = 'http://www.kelvora.example/pdf/eng1-07%20b.pdf';

/** Every rung of the zoom ladder with where "add" (zoomIn) and "remove" (zoomOut) lead. */
const LADDER: { zoom: number; add: number; remove: number }[] = [
  { zoom: 0.4000000000000001, add: 0.4000000000000001, remove: 0.6000000000000001 },
  { zoom: 0.6000000000000001, add: 0.4000000000000001, remove: 0.8 },
  { zoom: 0.8, add: 0.6000000000000001, remove: 1 },
  { zoom: 1, add: 0.8, remove: 1.2 },
  { zoom: 1.2, add: 1, remove: 1.4 },
  { zoom: 1.4, add: 1.2, remove: 1.5999999999999999 },
  { zoom: 1.5999999999999999, add: 1.4, remove: 1.7999999999999998 },
  { zoom: 1.7999999999999998, add: 1.5999999999999999, remove: 1.9999999999999998 },
  { zoom: 1.9999999999999998, add: 1.7999999999999998, remove: 2.1999999999999997 },
  { zoom: 2.1999999999999997, add: 1.9999999999999998, remove: 2.1999999999999997 },
];

/**
 * One shared array, because a spinner test compares the page's `sheet` with it by identity.
 */
const SHEET_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

interface Setup {
  platform?: 'ios' | 'android' | 'web';
  check?: () => Promise<boolean>;
  /** The native shell's fetch of the web address. */
  fetch?: () => Promise<Uint8Array>;
}

describe('PdfPage', () => {
  let check: ReturnType<typeof vi.fn>;
  let files: { dataDirectory: string; externalDataDirectory: string; webViewSrc: ReturnType<typeof vi.fn> };
  let data: { currLang: string; checkFile: ReturnType<typeof vi.fn> };
  let modal: { dismiss: ReturnType<typeof vi.fn> };
  let getDocument: ReturnType<typeof vi.fn>;
  let getBytes: ReturnType<typeof vi.fn>;
  /** Settles once the page has chosen its source and, for a web address, had the shell fetch the sheet. */
  let loaded: () => Promise<void>;

  // With no options this is an Android device without a stored copy whose fetch succeeds, so the
  // page ends up on the web address. The incoming check is renamed `answer` to leave `check` for
  // the outer mock variable that the tests inspect.
  function create({
    platform = 'android',
    check: answer = () => Promise.reject(new Error('missing')),
    fetch = async () => SHEET_BYTES,
  }: Setup = {}) {
    check = vi.fn(answer);
    getBytes = vi.fn(fetch);
    // The directory names are plain words that webViewSrc puts into its result, so an expected
    // address shows which directory the page picked: EXTERNAL on Android, DATA on iOS.
    files = {
      dataDirectory: 'DATA',
      externalDataDirectory: 'EXTERNAL',
      webViewSrc: vi.fn(
        async (dir: string, path: string) => `http://localhost/_capacitor_file_/${dir}/${path}`,
      ),
    };
    // The language becomes the folder in the local address: 'en' gives '/en/eng1-07%20b.pdf'.
    data = { currLang: 'en', checkFile: check };
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    // A document that never arrives: these tests look at what the pane is asked for.
    getDocument = vi.fn(() => ({ promise: new Promise(() => {}), destroy: vi.fn(async () => {}) }));
    TestBed.configureTestingModule({
      declarations: [PdfPage, PdfPane],
      imports: [IonButton, IonButtons, IonContent, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar],
      providers: [
        { provide: DeviceFiles, useValue: files },
        { provide: DataService, useValue: data },
        { provide: NavParams, useValue: new NavParams({ src: SHEET }) },
        { provide: IonModalToken, useValue: modal },
        {
          provide: DevicePlatform,
          useValue: {
            isNative: () => platform !== 'web',
            isIos: () => platform === 'ios',
            isAndroid: () => platform === 'android',
          },
        },
        { provide: PDF_JS, useValue: async () => ({ getDocument }) },
        { provide: NativeHttp, useValue: { getBytes } },
      ],
    });
    // Spied on the prototype before the page exists, so the page's own first call is caught. No
    // replacement is given, so the real method runs and the spy just keeps the promise it returns.
    const loadPdf = vi.spyOn(PdfPage.prototype, 'loadPdf');
    // Read on demand: `results[0]` exists only after loadPdf has been called, so a test must let
    // the page start before calling loaded().
    loaded = () => loadPdf.mock.results[0].value as Promise<void>;
    const fixture = TestBed.createComponent(PdfPage);
    // The modal copies its parameters onto the page before the first check.
    Object.assign(fixture.componentInstance, { src: SHEET, modal });
    return fixture;
  }

  /** What the page hands the pane to draw. */
  const paneOf = (fixture: ComponentFixture<PdfPage>) =>
    fixture.debugElement.query(By.directive(PdfPane)).componentInstance as PdfPane;

  const text = (fixture: ComponentFixture<PdfPage>) =>
    (fixture.nativeElement as HTMLElement).textContent ?? '';

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  describe('zoom ladder', () => {
    it.each(LADDER)('from $zoom: add gives $add, remove gives $remove', ({ zoom, add, remove }) => {
      const page = create().componentInstance;
      // Set directly so that a rung is tested apart from the path leading to it. The values keep
      // their floating-point tails because toBe compares exactly: 1.4 + 0.2 gives
      // 1.5999999999999999, not 1.6.
      page.zoom = zoom;
      page.zoomIn();
      expect(page.zoom).toBe(add);
      page.zoom = zoom;
      page.zoomOut();
      expect(page.zoom).toBe(remove);
    });

    it('reaches every rung from 1 by taps alone, and any mix of taps stays on them', () => {
      const page = create().componentInstance;
      expect(page.zoom).toBe(1);
      // three steps down from 1 and a fourth that changes nothing; nine up to the top and a tenth
      for (let i = 0; i < 4; i++) page.zoomIn();
      expect(page.zoom).toBe(0.4000000000000001);
      for (let i = 0; i < 10; i++) page.zoomOut();
      expect(page.zoom).toBe(2.1999999999999997);

      const rungs = LADDER.map((r) => r.zoom);
      // A fixed seed makes the tap sequence the same on each run, so a failure can be repeated.
      // The first product is 337897, which is odd, so the walk begins with zoomIn from the top
      // rung, index 9 to index 8.
      let seed = 7;
      for (let i = 0; i < 2000; i++) {
        seed = (seed * 48271) % 2147483647;
        const before = rungs.indexOf(page.zoom);
        if (seed % 2) page.zoomIn();
        else page.zoomOut();
        const after = rungs.indexOf(page.zoom);
        // indexOf gives -1 for a value that is off the ladder, even by one rounding step.
        expect(after).toBeGreaterThanOrEqual(0);
        // A tap at either end leaves the index unchanged, so a difference of 0 is allowed besides
        // 1.
        expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
      }
    });
  });

  describe('loadPdf', () => {
    it.each([
      {
        platform: 'android' as const,
        expected: 'http://localhost/_capacitor_file_/EXTERNAL/en/eng1-07%20b.pdf',
      },
      { platform: 'ios' as const, expected: 'http://localhost/_capacitor_file_/DATA/en/eng1-07%20b.pdf' },
    ])(
      'on $platform, a confirmed copy is shown from the language media folder',
      async ({ platform, expected }) => {
        const fixture = create({ platform, check: async () => true });
        fixture.detectChanges();
        await fixture.whenStable();
        expect(check).toHaveBeenCalledWith('eng1-07%20b.pdf');
        expect(fixture.componentInstance.src).toBe(expected);
        // Carries the chosen `src` down to the pane, which only then asks for the document; that
        // request is asynchronous, hence the wait.
        fixture.detectChanges();
        await vi.waitFor(() =>
          expect(getDocument).toHaveBeenCalledWith(expect.objectContaining({ url: expected })),
        );
        expect(getBytes).not.toHaveBeenCalled();
      },
    );

    it.each([
      { case: 'a failing check', answer: () => Promise.reject(new Error('File does not exist')) },
      { case: 'a check answering false', answer: async () => false },
    ])('after $case, the web address is shown and nothing is logged of it', async ({ answer }) => {
      const fixture = create({ check: answer });
      fixture.detectChanges();
      await fixture.whenStable();
      expect(fixture.componentInstance.src).toBe(SHEET);
      expect(files.webViewSrc).not.toHaveBeenCalled();
      // The count matters: a log of the check's failure would be a second call.
      expect(console.log).toHaveBeenCalledTimes(1);
      expect(console.log).toHaveBeenCalledWith('SRC:', 'eng1-07%20b.pdf');
    });

    it('draws the web address from the bytes the shell fetched, not from the web view', async () => {
      const fixture = create();
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(getBytes).toHaveBeenCalledExactlyOnceWith(SHEET);
      await vi.waitFor(() =>
        expect(getDocument).toHaveBeenCalledWith(expect.objectContaining({ data: SHEET_BYTES })),
      );
      // objectContaining ignores extra keys, so the absence of an address needs its own check.
      expect(getDocument.mock.calls[0][0]).not.toHaveProperty('url');
    });

    it('leaves the pane empty when the shell cannot fetch the web address', async () => {
      const fixture = create({ fetch: () => Promise.reject(new Error('Unable to resolve host')) });
      fixture.detectChanges();
      // Also shows that loadPdf absorbs the failed fetch: if it rejected, this await would fail
      // the test.
      await loaded();
      fixture.detectChanges();
      expect(getBytes).toHaveBeenCalledExactlyOnceWith(SHEET);
      // The page keeps the address while the pane has no source, so a filled `src` does not mean
      // that anything is being drawn.
      expect(fixture.componentInstance.src).toBe(SHEET);
      expect(paneOf(fixture).src).toBeUndefined();
    });

    it('hands the pane no source until the check answers, though the modal copied one onto the page', async () => {
      const answer = deferred<boolean>();
      const fixture = create({ check: () => answer.promise });
      fixture.detectChanges();
      expect(check).toHaveBeenCalled();
      // create() copied SHEET onto the page, so undefined here shows that the page cleared it
      // before waiting for the check.
      expect(fixture.componentInstance.src).toBeUndefined();
      expect(paneOf(fixture).src).toBeUndefined();
      answer.resolve(true);
      await loaded();
      fixture.detectChanges();
      expect(paneOf(fixture).src).toContain('/en/eng1-07%20b.pdf');
    });

    it('closing while the check runs leaves no error behind', async () => {
      const answer = deferred<boolean>();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const fixture = create({ check: () => answer.promise });
      fixture.detectChanges();
      fixture.componentInstance.onDissmis();
      expect(modal.dismiss).toHaveBeenCalledWith();
      // The mocked dismiss does not remove the page, so it is destroyed by hand, with the check
      // still open.
      fixture.destroy();
      answer.resolve(true);
      // The check completes on the discarded page: it settles, takes the copy, and reports nothing.
      await expect(loaded()).resolves.toBeUndefined();
      expect(fixture.componentInstance.src).toBe(
        'http://localhost/_capacitor_file_/EXTERNAL/en/eng1-07%20b.pdf',
      );
      expect(errors).not.toHaveBeenCalled();
    });

    it('closing while the check runs fetches nothing once the check fails', async () => {
      const answer = deferred<boolean>();
      const fixture = create({ check: () => answer.promise });
      fixture.detectChanges();
      fixture.destroy();
      answer.reject(new Error('File does not exist'));
      await loaded();
      // The fallback address is still recorded after the destroy; only the fetch is held back.
      expect(fixture.componentInstance.src).toBe(SHEET);
      expect(getBytes).not.toHaveBeenCalled();
    });

    it('closing while the shell fetches the web address loads nothing afterwards', async () => {
      const bytes = deferred<Uint8Array>();
      const fixture = create({ fetch: () => bytes.promise });
      fixture.detectChanges();
      // The close has to fall into the fetch and not into the check, so the test waits until the
      // fetch has begun.
      await vi.waitFor(() => expect(getBytes).toHaveBeenCalled());
      const pane = paneOf(fixture);
      fixture.componentInstance.onDissmis();
      fixture.destroy();
      bytes.resolve(SHEET_BYTES);
      await loaded();
      // The app's change detection goes on after the reader has gone.
      fixture.detectChanges();
      expect(pane.src).toBeUndefined();
    });
  });

  describe('screen', () => {
    it('outside the native shell shows the bar, both zoom buttons and the text in place of the pane', async () => {
      const fixture = create({ platform: 'web' });
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-title')!.textContent).toBe('Exercises');
      expect(el.querySelectorAll('ion-fab-button')).toHaveLength(2);
      expect(el.querySelector('pdf-pane')).toBeNull();
      expect(text(fixture)).toContain('PDF only supported on native devices');
      // loadPdf still runs there, but nothing is fetched for a pane that is not shown
      expect(fixture.componentInstance.src).toBe(SHEET);
      expect(getBytes).not.toHaveBeenCalled();
    });

    it('taps on the zoom buttons work before the document is drawn', () => {
      // The check stays open for the whole test, so the page has no source and nothing can be
      // drawn.
      const fixture = create({ check: () => new Promise(() => {}) });
      fixture.detectChanges();
      const [add, remove] = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-fab-button');
      (add as HTMLElement).click();
      (add as HTMLElement).click();
      // Two taps lead from 1 to 0.8 to 0.6000000000000001; the one tap on the other button then
      // returns to 0.8.
      expect(fixture.componentInstance.zoom).toBe(0.6000000000000001);
      (remove as HTMLElement).click();
      expect(fixture.componentInstance.zoom).toBe(0.8);
    });
  });

  describe('spinner while the sheet is on its way', () => {
    // Ionic's spinner is not among create()'s imports; the modules merge.
    beforeEach(() => TestBed.configureTestingModule({ imports: [IonSpinner] }));

    const spinner = (fixture: ComponentFixture<PdfPage>) =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-spinner');
    const pane = (fixture: ComponentFixture<PdfPage>) =>
      fixture.debugElement.query(By.directive(PdfPane)).componentInstance as PdfPane;

    it('shows from the start of the fetch until the pane has drawn the bytes', async () => {
      const bytes = deferred<Uint8Array>();
      const fixture = create({ fetch: () => bytes.promise });
      fixture.detectChanges();
      // The rejected check has not been handled yet, so no fetch is running and no spinner is due.
      expect(spinner(fixture)).toBeNull();
      await vi.waitFor(() => expect(getBytes).toHaveBeenCalled());
      fixture.detectChanges();
      expect(spinner(fixture)?.getAttribute('role')).toBe('progressbar');
      expect(spinner(fixture)?.getAttribute('aria-label')).toBe('Loading the sheet');

      bytes.resolve(SHEET_BYTES);
      await vi.waitFor(() => expect(fixture.componentInstance.sheet).toBe(SHEET_BYTES));
      fixture.detectChanges();
      await vi.waitFor(() => expect(getDocument).toHaveBeenCalled());
      // The bytes have arrived and the document was requested, but it never resolves, so the sheet
      // counts as still on its way.
      expect(spinner(fixture)).not.toBeNull();

      // Emitted by hand in place of the pane, which cannot finish drawing with this mock; true
      // stands for a drawn sheet, false in a later test for a failed load.
      pane(fixture).loaded.emit(true);
      fixture.detectChanges();
      expect(spinner(fixture)).toBeNull();
    });

    it('goes when the fetch fails, leaving the pane without a source', async () => {
      const bytes = deferred<Uint8Array>();
      const fixture = create({ fetch: () => bytes.promise });
      fixture.detectChanges();
      await vi.waitFor(() => expect(getBytes).toHaveBeenCalled());
      bytes.reject(new Error('Read timed out'));
      // `loading` changes only once the page has handled the rejection, so it is polled before the
      // view is refreshed.
      await vi.waitFor(() => expect(fixture.componentInstance.loading).toBe(false));
      fixture.detectChanges();
      expect(spinner(fixture)).toBeNull();
      expect(pane(fixture).src).toBeUndefined();
    });

    it('shows while a stored copy opens, and goes when it cannot be loaded', async () => {
      const fixture = create({ check: async () => true });
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(spinner(fixture)).not.toBeNull();
      // A failed load has to end the spinner as well, or it would go on turning over an empty
      // pane.
      pane(fixture).loaded.emit(false);
      fixture.detectChanges();
      expect(spinner(fixture)).toBeNull();
    });

    it('never shows outside the native shell', async () => {
      // A check that succeeds rules out a missing copy as the reason for the absent spinner, so
      // the platform is what keeps it away.
      const fixture = create({ platform: 'web', check: async () => true });
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(spinner(fixture)).toBeNull();
      expect(fixture.componentInstance.loading).toBe(false);
    });
  });
});
