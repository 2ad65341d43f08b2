/*
 * Checks the intro page by building it by hand with mocked collaborators, without Angular's test
 * bed or a rendered template. The mocked actions write to one shared event list, so a test can
 * compare the order of storage writes, language change, menu switch and navigation in a single
 * assertion. The constructor starts reading the stored flag without exposing a promise, so tests
 * that depend on the answer flush pending callbacks before they look at the list.
 */
import type { MenuController } from '@ionic/angular';
import type { DataService } from '../../providers/data-service/data-service';
import type { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import type { NavigationStack } from '../../platform/navigation/navigation-stack';
import { deferred, flush } from '../../testing/deferred';
import { HomePage } from '../home/home';
import { IntroPage } from './intro';

/**
 * `introShown` is the promise the constructor's storage read receives, so the caller decides
 * whether that read yields a value, fails or stays pending.
 */
function setUp(introShown: Promise<unknown>) {
  const events: string[] = [];
  const subscribe = vi.fn();
  const data = {
    currLang: 'en' as string | undefined,
    langList: [],
    ModulesObservable: { subscribe },
    setLanguage: vi.fn(async (lang: string) => {
      data.currLang = lang;
      events.push(`setLanguage ${lang}`);
    }),
  };
  const storage = {
    get: vi.fn(() => introShown),
    set: vi.fn(
      async (key: string, value: unknown) => void events.push(`set ${key}=${JSON.stringify(value)}`),
    ),
  };
  const nav = {
    setRoot: vi.fn(
      async (page: unknown) => void events.push(`setRoot ${page === HomePage ? 'HomePage' : String(page)}`),
    ),
  };
  const menu = { enable: vi.fn(async (on: boolean, id: string) => void events.push(`menu ${id} ${on}`)) };
  const page = new IntroPage(
    data as unknown as DataService,
    nav as unknown as NavigationStack,
    storage as unknown as KeyValueStore,
    menu as unknown as MenuController,
  );
  return { page, data, storage, nav, menu, events, subscribe };
}

let logs: unknown[][];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('IntroPage on arrival', () => {
  it('starts with nothing picked and listens to the catalog without a handler', () => {
    // A read that never settles keeps both constructor callbacks from running, so only the
    // synchronous setup is seen.
    const { page, subscribe } = setUp(new Promise(() => undefined));
    expect(page.selected).toBe(false);
    expect(page.lang).toBeUndefined();
    expect(subscribe).toHaveBeenCalledWith();
  });

  it('switches the side menu off when no first-run choice is stored', async () => {
    const { events } = setUp(Promise.resolve(null));
    await flush();
    expect(logs).toEqual([['INTRO:', null]]);
    // The event reads as label, menu id, state: `enable(false, 'menu')` becomes 'menu menu false'.
    expect(events).toEqual(['menu menu false']);
  });

  it('hands over to the home page at once when the choice is stored, leaving the menu alone', async () => {
    const { events, storage } = setUp(Promise.resolve(true));
    await flush();
    expect(logs).toEqual([['INTRO:', true]]);
    expect(events).toEqual(['setRoot HomePage']);
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('logs a failed read alone and stays usable with the menu on', async () => {
    const failure = new Error('storage unavailable');
    const { events } = setUp(Promise.reject(failure));
    await flush();
    expect(logs).toEqual([[failure]]);
    expect(events).toEqual([]);
  });
});

describe('IntroPage save', () => {
  it('stores the language, then the flag, then sets the language, then shows the home page', async () => {
    const { page, data, events } = setUp(Promise.resolve(null));
    await flush();
    page.lang = 'es';
    page.selected = true;
    await page.save();
    expect(events).toEqual([
      'menu menu false',
      'set lang="es"',
      'set introShown=true',
      'setLanguage es',
      'setRoot HomePage',
    ]);
    expect(data.currLang).toBe('es');
  });

  it('waits for the language to be set before it asks for the home page', async () => {
    const { page, data, nav } = setUp(Promise.resolve(null));
    // Holds save() at its third await: both storage writes have finished, but the home page
    // request lies behind this promise.
    const write = deferred<void>();
    data.setLanguage.mockImplementation(() => write.promise);
    page.lang = 'tr';
    const saving = page.save();
    await flush();
    expect(nav.setRoot).not.toHaveBeenCalled();
    write.resolve();
    await saving;
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
  });

  it.each([
    ['the language write', 'lang', ['set lang="ru"']],
    ['the flag write', 'introShown', ['set lang="ru"', 'set introShown=true']],
  ])(
    'stops at a failing step (%s), and a new tap starts again from the first write',
    async (_case, failingKey, done) => {
      const { page, storage, events, nav } = setUp(Promise.resolve(null));
      await flush();
      // Drops the menu event from arrival. The array is emptied in place because the mocks hold
      // this same array.
      events.length = 0;
      let failed = false;
      storage.set.mockImplementation(async (key: string, value: unknown) => {
        events.push(`set ${key}=${JSON.stringify(value)}`);
        // Fails once only, so the second save() can pass. The event is recorded before the throw,
        // which is why the failing write itself appears in `done`: a failure on 'introShown'
        // leaves both writes listed, and setLanguage is not reached.
        if (key === failingKey && !failed) {
          failed = true;
          throw new Error('disk full');
        }
      });
      page.lang = 'ru';
      await expect(page.save()).rejects.toThrow('disk full');
      expect(events).toEqual(done);
      expect(nav.setRoot).not.toHaveBeenCalled();

      events.length = 0;
      // The language is written again even when the earlier attempt had already stored it, since
      // save() keeps no record of finished steps.
      await page.save();
      expect(events).toEqual(['set lang="ru"', 'set introShown=true', 'setLanguage ru', 'setRoot HomePage']);
    },
  );
});
