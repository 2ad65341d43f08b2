/*
 * Checks what a press of the back key leads to, with Ionic's Platform, the navigation stack and
 * the app plug-in all replaced. setUp() starts BackKey, catches the handler it subscribes, and
 * lets the test call that handler as a key press.
 */
import { TestBed } from '@angular/core/testing';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular';
import { NavigationStack } from '../navigation/navigation-stack';
import { BackKey } from './back-key';

// The plug-in object is a proxy that cannot be spied on: stand in for it whole.
vi.mock('@capacitor/app', () => ({ App: { minimizeApp: vi.fn(async () => undefined) } }));

/**
 * `pageOverRoot` is what the stack's back() answers: true when it went back a page, false at the
 * root.
 */
function setUp(pageOverRoot: boolean) {
  let handler: (() => Promise<void> | void) | undefined;
  let priority: number | undefined;
  const back = vi.fn(async () => pageOverRoot);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (p: number, h: () => Promise<void>) => {
              priority = p;
              handler = h;
            },
          },
        },
      },
      { provide: NavigationStack, useValue: { back } },
    ],
  });
  TestBed.inject(BackKey).start();
  return { press: () => handler!(), priority: () => priority, back };
}

describe('BackKey', () => {
  // The mock is shared by all cases, so its calls are cleared to keep each count separate.
  afterEach(() => vi.mocked(App.minimizeApp).mockClear());

  it('comes after Ionic’s overlays (100) and side menu (99)', () => {
    expect(setUp(true).priority()).toBe(0);
  });

  it.each([
    ['a page over the root: goes back one page and stays', true, 0],
    ['the root page: the app goes to the background', false, 1],
  ])('on %s', async (_case, pageOverRoot, minimized) => {
    const { press, back } = setUp(pageOverRoot);
    // The handler waits for back() before it decides to minimize, so its promise must finish
    // before the calls are counted.
    await press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(App.minimizeApp).toHaveBeenCalledTimes(minimized);
  });
});
