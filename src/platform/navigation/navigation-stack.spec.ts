/*
 * Checks how `NavigationStack` turns page types and page names into calls on an `ion-nav`, with a
 * fake nav and stub pages in place of Ionic and real modules. `setUp` registers one lazy link,
 * whose loader each test supplies, and returns the stack with an `attach` that hands over the
 * fake. The stack shows nothing before `attach`, so every test calls it at some point. Loaders
 * that reject once or wait on a held promise decide when a load ends, and the calls recorded on
 * the fake show what took effect and in which order.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import { deferred, flush } from '../../testing/deferred';
import { NavigationStack } from './navigation-stack';
import { LAZY_PAGE_LINKS, LazyPageLink, PageModule } from './page-links';

@Component({ template: '' })
class AboutStub {}

@Component({ template: '' })
class HomeStub {}

/**
 * The stack injects the links when it is created, so the provider has to be configured before
 * `TestBed.inject`.
 */
function setUp(loadModule: LazyPageLink['loadModule']) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LAZY_PAGE_LINKS,
        useValue: [{ name: 'AboutPage', segment: 'about', loadModule, priority: 'low', defaultHistory: [] }],
      },
    ],
  });
  const stack = TestBed.inject(NavigationStack);
  // Only the two methods these tests reach are faked; a test of `back` would also need `canGoBack`
  // and `pop`.
  const nav = {
    setRoot: vi.fn(async (_page: unknown, _params?: unknown) => true),
    push: vi.fn(async (_page: unknown, _params?: unknown) => true),
  };
  return { stack, nav, attach: () => stack.attach(nav as unknown as IonNav) };
}

describe('NavigationStack', () => {
  it('waits for the root stack before it shows anything', async () => {
    const { stack, nav, attach } = setUp(async () => ({ entryPage: AboutStub }) as never);
    // Not awaited here: the call cannot settle until `attach` has run, so awaiting it would hang
    // the test.
    const shown = stack.setRoot(HomeStub);
    await flush();
    expect(nav.setRoot).not.toHaveBeenCalled();
    attach();
    await shown;
    expect(nav.setRoot).toHaveBeenCalledWith(HomeStub, undefined);
  });

  it('loads a named page’s module on first use only, then shows its entry page', async () => {
    const loadModule = vi.fn(async () => ({ entryPage: AboutStub }) as never);
    const { stack, nav, attach } = setUp(loadModule);
    attach();
    await stack.setRoot('AboutPage');
    // `setRoot` does not compare with the current root, so the nav is called a second time; only
    // the load is shared, through the promise kept under the page's name.
    await stack.setRoot('AboutPage');
    expect(loadModule).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenNthCalledWith(2, AboutStub, undefined);
  });

  it('pushes a page type with its named parameters', async () => {
    const { stack, nav, attach } = setUp(async () => ({ entryPage: AboutStub }) as never);
    attach();
    await stack.push(HomeStub, { title: 'Series 1' });
    expect(nav.push).toHaveBeenCalledWith(HomeStub, { title: 'Series 1' });
  });

  it('fails for a name nobody registered', async () => {
    const { stack, attach } = setUp(async () => ({ entryPage: AboutStub }) as never);
    attach();
    await expect(stack.setRoot('NoSuchPage')).rejects.toThrow('No page named "NoSuchPage"');
  });

  // Choosing the same root again is otherwise a no-op, so it must not hide a failed load.
  it.each(['setRoot', 'chooseRoot'] as const)(
    '%s tries a page module that failed to load again',
    async (method) => {
      // The retry needs the rejected promise forgotten, or the old error would come back; for
      // `chooseRoot` the root must also be marked as failed, or the call would return early.
      const loadModule = vi
        .fn<LazyPageLink['loadModule']>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue({ entryPage: AboutStub } as never);
      const { stack, nav, attach } = setUp(loadModule);
      attach();
      await expect(stack[method]('AboutPage')).rejects.toThrow('offline');
      await stack[method]('AboutPage');
      expect(nav.setRoot).toHaveBeenCalledWith(AboutStub, undefined);
      // One call in all: the failed load never got as far as the nav.
      expect(nav.setRoot.mock.calls).toEqual([[AboutStub, undefined]]);
    },
  );

  describe('root replacements', () => {
    it('take effect in the order asked for: a page still loading is dropped for a later one', async () => {
      const bundle = deferred<PageModule>();
      const { stack, nav, attach } = setUp(() => bundle.promise as never);
      attach();
      // This request takes turn 1 and waits for its bundle, while the next takes turn 2 and is
      // shown. When the bundle arrives, 1 is no longer the latest turn, so `about` completes
      // without touching the nav.
      const about = stack.setRoot('AboutPage');
      await stack.setRoot(HomeStub);
      bundle.resolve({ entryPage: AboutStub });
      await about;
      expect(nav.setRoot.mock.calls).toEqual([[HomeStub, undefined]]);
    });

    it('that finish in order all take effect, in order', async () => {
      const { stack, nav, attach } = setUp(async () => ({ entryPage: AboutStub }) as never);
      attach();
      await stack.setRoot('AboutPage');
      await stack.setRoot(HomeStub);
      expect(nav.setRoot.mock.calls.map(([page]) => page)).toEqual([AboutStub, HomeStub]);
    });

    it.each([
      { case: 'the root shown', pending: false },
      { case: 'the root on its way', pending: true },
    ])('choosing $case again changes nothing', async ({ pending }) => {
      const bundle = deferred<PageModule>();
      const loadModule = vi.fn(() => bundle.promise as never);
      const { stack, nav, attach } = setUp(loadModule);
      attach();
      const first = stack.chooseRoot('AboutPage');
      if (!pending) {
        bundle.resolve({ entryPage: AboutStub });
        await first;
      }
      // With the bundle still open, this completes only because the repeated choice does not wait
      // for the load.
      await stack.chooseRoot('AboutPage');
      bundle.resolve({ entryPage: AboutStub });
      await first;
      expect(loadModule).toHaveBeenCalledTimes(1);
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
    });

    it('choosing a root that ion-nav failed to show tries it again', async () => {
      const { stack, nav, attach } = setUp(async () => ({ entryPage: AboutStub }) as never);
      // The page itself is available here; the failure comes from the nav, and it has to mark the
      // root as failed just as a failed load does.
      nav.setRoot.mockRejectedValueOnce(new Error('transition failed'));
      attach();
      await expect(stack.chooseRoot(HomeStub)).rejects.toThrow('transition failed');
      await stack.chooseRoot(HomeStub);
      expect(nav.setRoot).toHaveBeenCalledTimes(2);
    });
  });
});
