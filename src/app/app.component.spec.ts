import { Component, ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  MenuController,
  provideIonicAngular,
} from '@ionic/angular';
import { HomePage } from '../pages/home/home';
import { BannerAds } from '../platform/banner-ads/banner-ads';
import { DevicePlatform } from '../platform/device-platform/device-platform';
import { NavRootDirective } from '../platform/navigation/nav-root.directive';
import { NavigationStack } from '../platform/navigation/navigation-stack';
import { LAZY_PAGE_LINKS, LazyPageLink, PageModule } from '../platform/navigation/page-links';
import { SplashScreenService } from '../platform/splash-screen/splash-screen';
import { StatusBarService } from '../platform/status-bar/status-bar';
import { deferred, flush } from '../testing/deferred';
import { MyApp } from './app.component';

@Component({ template: '' })
class SettingsStub {}

@Component({ template: '' })
class AboutStub {}

/**
 * Turns the page class handed to the fake nav into the name written to the events list. A class
 * that is not a key here would be recorded as "setRoot undefined".
 */
const PAGE_NAMES = new Map<unknown, string>([
  [HomePage, 'HomePage'],
  [SettingsStub, 'SettingsPage'],
  [AboutStub, 'AboutPage'],
]);

/** How each lazy page's module arrives; a test may hold one back or let it fail. */
type ModuleLoads = Record<'SettingsPage' | 'AboutPage', () => Promise<PageModule>>;

/**
 * Builds a new object on each call, so a test can spread it and swap one loader while the other
 * still resolves at once.
 */
const loadedAtOnce = (): ModuleLoads => ({
  SettingsPage: async () => ({ entryPage: SettingsStub }),
  AboutPage: async () => ({ entryPage: AboutStub }),
});

function lazyLinks(modules: ModuleLoads): LazyPageLink[] {
  return (Object.keys(modules) as (keyof ModuleLoads)[]).map((name) => ({
    name,
    segment: name,
    // Looks the loader up and runs it on each call, so a mock that rejects first and resolves
    // later shows whether the stack really asked again.
    loadModule: () => modules[name]() as ReturnType<LazyPageLink['loadModule']>,
    priority: 'low',
    defaultHistory: [],
  }));
}

/**
 * Builds the component and draws it once, leaving readiness pending until the test resolves it.
 * Passing undefined for the first argument selects the default preparation, which succeeds; tests
 * that only change the loaders rely on that.
 */
function setUp(prepare: () => Promise<void> = async () => undefined, modules = loadedAtOnce()) {
  const events: string[] = [];
  const ready = deferred<void>();
  const banner = {
    config: vi.fn((settings: unknown) => void events.push(`banner config ${JSON.stringify(settings)}`)),
    prepare: vi.fn(() => {
      // Recorded before the supplied preparation runs, so the event is there even when that
      // preparation rejects.
      events.push('banner prepare');
      return prepare();
    }),
  };
  // The real stack, over an ion-nav that records what it is asked to show.
  const nav = {
    setRoot: vi.fn(async (page: unknown) => {
      events.push(`setRoot ${PAGE_NAMES.get(page)}`);
      return true;
    }),
  };
  // The original method has to be taken before the spy replaces it, or the replacement would call
  // itself without end. The replacement ignores the ion-nav it is given and attaches the recording
  // one to the same stack instance.
  const attach = NavigationStack.prototype.attach;
  vi.spyOn(NavigationStack.prototype, 'attach').mockImplementation(function (this: NavigationStack) {
    attach.call(this, nav as unknown as IonNav);
  });
  // By default the menu closes at the first request, so the component never gets as far as asking
  // whether it is animating.
  const menu = {
    close: vi.fn(async () => {
      events.push('menu close');
      return true;
    }),
    isAnimating: vi.fn(async () => false),
  };
  // Collects what the component and the stack report as failures, so a test can assert on them.
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    declarations: [MyApp],
    imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonNav, NavRootDirective],
    providers: [
      { provide: BannerAds, useValue: banner },
      { provide: DevicePlatform, useValue: { ready: () => ready.promise } },
      {
        provide: StatusBarService,
        useValue: { styleDefault: async () => void events.push('status bar default') },
      },
      { provide: SplashScreenService, useValue: { hide: async () => void events.push('splash hide') } },
      { provide: MenuController, useValue: menu },
      { provide: LAZY_PAGE_LINKS, useValue: lazyLinks(modules) },
      { provide: ErrorHandler, useValue: errors },
      provideIonicAngular({}),
    ],
  });
  const fixture: ComponentFixture<MyApp> = TestBed.createComponent(MyApp);
  // The first change detection renders the template and binds the root page, which leads to the
  // "setRoot HomePage" that opens the events list in these tests.
  fixture.detectChanges();
  return { fixture, app: fixture.componentInstance, banner, events, ready, nav, menu, errors };
}

let logs: unknown[][];
beforeEach(() => {
  // Each entry is the argument list of one console.log call, so a single call with one value reads
  // as [['no fill']].
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
});
// Also takes the replaced attach off the shared prototype. If it stayed, the next setUp would
// capture the replacement as the original.
afterEach(() => vi.restoreAllMocks());

describe('MyApp readiness step', () => {
  it('shows the home page before readiness and requests no banner until then', async () => {
    const { app, events } = setUp();
    await flush();
    expect(app.rootPage).toBe(HomePage);
    expect(events).toEqual(['setRoot HomePage']);
  });

  // The unit id is a build setting: vitest.config.ts keeps the caller's VITE_* variables out of the tests.
  it('sets the status bar, hides the splash screen, then configures and prepares the banner', async () => {
    const { events, ready } = setUp();
    await flush();
    ready.resolve();
    await flush();
    // The first event is the home page being shown, which does not depend on readiness, so it is
    // cut off before comparing.
    expect(events.slice(1)).toEqual([
      'status bar default',
      'splash hide',
      'banner config {"isTesting":false,"id":"","autoShow":true}',
      'banner prepare',
    ]);
  });

  it('writes a failed preparation’s value alone, once, and goes on', async () => {
    // Passed as a function so that the rejection only comes into being when the component calls
    // prepare and has its catch in place.
    const { events, ready } = setUp(() => Promise.reject('no fill'));
    ready.resolve();
    await flush();
    expect(logs).toEqual([['no fill']]);
    expect(events).toContain('banner prepare');
  });

  it('writes nothing when the banner prepares', async () => {
    const { ready } = setUp();
    ready.resolve();
    await flush();
    expect(logs).toEqual([]);
  });
});

describe('MyApp side menu', () => {
  function entry(fixture: ComponentFixture<MyApp>, text: string): HTMLElement {
    const items = Array.from(fixture.nativeElement.querySelectorAll('ion-item')) as HTMLElement[];
    const found = items.find((item) => item.textContent?.trim() === text);
    if (!found) throw new Error(`no entry ${text}`);
    return found;
  }

  it('lists Home, Settings and About with their icons in the menu colour', () => {
    const { fixture } = setUp();
    const items = Array.from(fixture.nativeElement.querySelectorAll('ion-item')) as HTMLElement[];
    expect(
      items.map((i) => [i.textContent?.trim(), i.querySelector('ion-icon')?.getAttribute('name')]),
    ).toEqual([
      ['Home', 'home'],
      ['Settings', 'settings'],
      ['About', 'alert'],
    ]);
    expect(items.every((i) => i.querySelector('ion-icon')?.getAttribute('color') === 'menu')).toBe(true);
    expect(fixture.nativeElement.querySelector('.logo img').getAttribute('src')).toBe(
      'assets/images/icon.png',
    );
    expect(fixture.nativeElement.querySelector('.logo .motto').textContent).toBe('Parlivo');
  });

  // Five taps give five menu closes but only three root changes. The first "Home" and the second
  // "Settings" match the root already chosen, so they add a close and nothing else; with the
  // initial page that makes four setRoot events.
  it('closes the menu, then replaces the root only when the target differs from the last one', async () => {
    const { fixture, app, events } = setUp();
    const choose = async (text: string) => {
      entry(fixture, text).click();
      fixture.detectChanges();
      await flush();
    };
    await choose('Home');
    await choose('Settings');
    await choose('Settings');
    await choose('About');
    await choose('Home');
    expect(events).toEqual([
      'setRoot HomePage',
      'menu close',
      'menu close',
      'setRoot SettingsPage',
      'menu close',
      'menu close',
      'setRoot AboutPage',
      'menu close',
      'setRoot HomePage',
    ]);
    expect(app.rootPage).toBe(HomePage);
  });

  async function choose(fixture: ComponentFixture<MyApp>, text: string): Promise<void> {
    entry(fixture, text).click();
    fixture.detectChanges();
    await flush();
  }

  // The tap on "Settings" changes the root binding but shows nothing while its bundle is held
  // back. "Home" is then a real change of the binding, hence the second "setRoot HomePage". When
  // the bundle arrives its choice is outdated, and no further event may appear.
  it('ends on the last choice: "Settings" still loading, then "Home", stays home once its bundle arrives', async () => {
    const settings = deferred<PageModule>();
    const { fixture, app, events } = setUp(undefined, {
      ...loadedAtOnce(),
      SettingsPage: () => settings.promise,
    });
    await choose(fixture, 'Settings');
    await choose(fixture, 'Home');
    settings.resolve({ entryPage: SettingsStub });
    await flush();
    expect(events).toEqual(['setRoot HomePage', 'menu close', 'menu close', 'setRoot HomePage']);
    expect(app.rootPage).toBe(HomePage);

    // The menu and the stack agree: "Settings" opens it now, its module already loaded.
    await choose(fixture, 'Settings');
    expect(events.at(-1)).toBe('setRoot SettingsPage');
  });

  // After the failed load the component's root page is already "SettingsPage", so the second tap
  // changes no binding and reaches the stack through openPage's direct call. Two loader calls
  // prove that the failed attempt was not kept, and the page is shown once.
  it('opens a page whose bundle failed to load when its entry is chosen again', async () => {
    const load = vi
      .fn<() => Promise<PageModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ entryPage: SettingsStub });
    const { fixture, events, errors } = setUp(undefined, { ...loadedAtOnce(), SettingsPage: load });
    await choose(fixture, 'Settings');
    expect(errors.handleError).toHaveBeenCalledWith(new Error('offline'));
    await choose(fixture, 'Settings');
    expect(load).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['setRoot HomePage', 'menu close', 'menu close', 'setRoot SettingsPage']);
  });
});

describe('MyApp side menu tapped while it slides', () => {
  /** Ionic's menu as it refuses to close while animating; `close()` names no menu, so only an open one closes. */
  function slidingMenu(setup: ReturnType<typeof setUp>, from: 'opening' | 'closing' | 'closed') {
    // Shared by the two mocks and the returned helpers: a request to close succeeds only in
    // "open", while "opening" and "closing" count as animating.
    let state: 'opening' | 'open' | 'closing' | 'closed' = from;
    setup.menu.close.mockImplementation(async () => {
      const closes = state === 'open';
      setup.events.push(closes ? 'menu close' : 'menu close refused');
      // Goes straight to "closed" with no closing animation and no event, as these tests need only
      // the outcome.
      if (closes) state = 'closed';
      return closes;
    });
    setup.menu.isAnimating.mockImplementation(async () => state === 'opening' || state === 'closing');
    const element = setup.fixture.nativeElement.querySelector('ion-menu') as HTMLElement;
    return {
      state: () => state,
      /** The animation ends, and the menu says so as Ionic does. */
      settle(): void {
        // The state changes before the event goes out, because the event name is taken from it and
        // the component's next close request must already find the menu open.
        state = state === 'opening' ? 'open' : 'closed';
        element.dispatchEvent(new CustomEvent(state === 'open' ? 'ionDidOpen' : 'ionDidClose'));
      },
      /** The user opens the menu again, later. */
      reopen(): void {
        state = 'open';
        element.dispatchEvent(new CustomEvent('ionDidOpen'));
      },
    };
  }

  async function tap(setup: ReturnType<typeof setUp>, text: string): Promise<void> {
    const items = Array.from(setup.fixture.nativeElement.querySelectorAll('ion-item')) as HTMLElement[];
    items.find((item) => item.textContent?.trim() === text)!.click();
    setup.fixture.detectChanges();
    await flush();
  }

  // The first close is refused and the menu reports that it is animating, so closing waits for the
  // animation's end while the page switches without it. Once settled the menu is open, and the
  // second request closes it.
  it('shows the page at once and closes the menu once it has opened', async () => {
    const setup = setUp();
    const menu = slidingMenu(setup, 'opening');
    await tap(setup, 'Settings');
    expect(setup.events).toEqual(['setRoot HomePage', 'menu close refused', 'setRoot SettingsPage']);
    menu.settle();
    await flush();
    expect(menu.state()).toBe('closed');
    expect(setup.events.at(-1)).toBe('menu close');
  });

  // A closing menu makes the component wait for the end of the animation, after which its second
  // request is refused. A closed one gets both requests at once and refuses both. Either way no
  // request may be left over, or the later reopening would be answered with an unwanted close.
  it.each(['closing', 'closed'] as const)(
    'leaves a menu that is %s alone, also when it is opened again later',
    async (from) => {
      const setup = setUp();
      const menu = slidingMenu(setup, from);
      await tap(setup, 'About');
      // Only the closing menu has an animation to finish; the closed one goes straight on to being
      // reopened.
      if (from === 'closing') menu.settle();
      await flush();
      menu.reopen();
      await flush();
      expect(menu.state()).toBe('open');
      expect(setup.events).toContain('setRoot AboutPage');
      expect(setup.events).not.toContain('menu close');
    },
  );
});
