/*
 * Tests the home page's start-up and its series cards with a fake catalog, storage, menu and
 * navigation. The test decides when the platform is ready and when the catalog arrives, and most
 * calls go to one events list so their order can be compared. Nothing starts until a test runs the
 * first change detection, which triggers ngOnInit; this leaves room to set the catalog beforehand.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { Subject } from 'rxjs';
import type { CourseEdition } from '../../providers/data-service/course';
import { DataService } from '../../providers/data-service/data-service';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { NavigationStack } from '../../platform/navigation/navigation-stack';
import { edition, series } from '../../testing/course-fixtures';
import { deferred, flush } from '../../testing/deferred';
import { LessonListPage } from '../lesson-list/lesson-list';
import { HomePage } from './home';

/** A data service whose catalog arrives when the test says so. */
class FakeDataService {
  /**
   * Empty stands for a catalog not read yet, or for a language that has no edition.
   */
  editions: CourseEdition[] = [];
  readonly notify = new Subject<void>();
  readonly ModulesObservable = this.notify.asObservable();
  readonly getModule = vi.fn(() => this.editions);
  /**
   * Has to come after ModulesObservable, as field initializers run in order. The spy sits on the
   * very object the page subscribes to, so it counts the page's subscriptions.
   */
  readonly subscribe = vi.spyOn(this.ModulesObservable, 'subscribe');
}

function setUp(introShown: unknown) {
  const events: string[] = [];
  const ready = deferred<void>();
  const data = new FakeDataService();
  // Reads the editions at the time of the call, so a list assigned later in the test is what the
  // page gets next.
  data.getModule.mockImplementation(() => {
    events.push('getModule');
    return data.editions;
  });
  const nav = {
    setRoot: vi.fn(async (page: unknown) => void events.push(`setRoot ${String(page)}`)),
    push: vi.fn(async () => undefined),
  };
  const storage = {
    get: vi.fn(async (key: string) => {
      events.push(`get ${key}`);
      return introShown;
    }),
  };
  const menu = { enable: vi.fn(async (on: boolean, id: string) => void events.push(`menu ${id} ${on}`)) };
  TestBed.configureTestingModule({
    declarations: [HomePage],
    imports: [
      IonButtons,
      IonCard,
      IonCardContent,
      IonContent,
      IonHeader,
      IonIcon,
      IonMenuButton,
      IonTitle,
      IonToolbar,
    ],
    providers: [
      { provide: NavigationStack, useValue: nav },
      { provide: DataService, useValue: data },
      { provide: DevicePlatform, useValue: { ready: () => ready.promise } },
      { provide: KeyValueStore, useValue: storage },
      { provide: MenuController, useValue: menu },
    ],
  });
  // Change detection is left to the test, so ngOnInit has not run when this returns.
  const fixture: ComponentFixture<HomePage> = TestBed.createComponent(HomePage);
  return { fixture, page: fixture.componentInstance, data, nav, storage, menu, ready, events };
}

/**
 * Lets the pending promises finish first and draws afterwards; in the other order the page would
 * still show its earlier state.
 */
async function settle(fixture: ComponentFixture<HomePage>): Promise<void> {
  await flush();
  fixture.detectChanges();
}

function cards(fixture: ComponentFixture<HomePage>): HTMLElement[] {
  return Array.from(fixture.nativeElement.querySelectorAll('ion-card.series-card'));
}

describe('HomePage start-up road', () => {
  it('waits for the platform before it reads the first-run flag', async () => {
    const { fixture, storage, ready } = setUp(true);
    fixture.detectChanges();
    await flush();
    expect(storage.get).not.toHaveBeenCalled();
    ready.resolve();
    await flush();
    expect(storage.get).toHaveBeenCalledWith('introShown');
  });

  // Both values must lead to the first-run page, as only a stored true counts as shown. The exact
  // events list also rules out enabling the menu or reading the catalog on this path.
  it.each([
    ['never written', null],
    ['stored as false', false],
  ])(
    'hands the root to the first-run page when the flag is %s, and does nothing else',
    async (_case, flag) => {
      const { fixture, ready, events, data } = setUp(flag);
      fixture.detectChanges();
      ready.resolve();
      await settle(fixture);
      expect(events).toEqual(['get introShown', 'setRoot IntroPage']);
      expect(data.subscribe).not.toHaveBeenCalled();
    },
  );

  // No notification is sent here, so the four cards can only come from the direct getModule call
  // that follows the subscription.
  it('with the catalog already read: enables the menu, subscribes, and shows the series from the immediate call', async () => {
    const { fixture, ready, events, data } = setUp(true);
    data.editions = [edition('en', 4, 26)];
    fixture.detectChanges();
    ready.resolve();
    await settle(fixture);
    expect(events).toEqual(['get introShown', 'menu menu true', 'getModule']);
    expect(data.subscribe).toHaveBeenCalledTimes(1);
    expect(cards(fixture)).toHaveLength(4);
  });

  // The first getModule call finds an empty list and leaves the blurb alone on the page; the
  // notification causes the second, which brings two cards. That is why two calls are expected.
  it('with the catalog read later: the blurb alone, then the series once the notification comes', async () => {
    const { fixture, ready, data, events } = setUp(true);
    fixture.detectChanges();
    ready.resolve();
    await settle(fixture);
    expect(cards(fixture)).toHaveLength(0);
    expect(fixture.nativeElement.querySelector('ion-card.main-bg').textContent).toContain('Parlivo');

    data.editions = [edition('es', 2, 3)];
    data.notify.next();
    await settle(fixture);
    expect(events.filter((e) => e === 'getModule')).toHaveLength(2);
    expect(cards(fixture).map((c) => c.querySelector('.card-title')?.textContent)).toEqual([
      'es series 1',
      'es series 2',
    ]);
  });

  it('shows the blurb alone when the language has no edition', async () => {
    const { fixture, ready, page } = setUp(true);
    fixture.detectChanges();
    ready.resolve();
    await settle(fixture);
    expect(page.module).toBeNull();
    expect(cards(fixture)).toHaveLength(0);
  });

  // ngOnInit discards the promise of init, so the spy, which still runs the real method, is put on
  // before the first change detection to get hold of it. The rejection has to end init before
  // either branch is taken.
  it('stops when the first-run flag cannot be read', async () => {
    const { fixture, ready, storage, nav, menu, data } = setUp(true);
    storage.get.mockRejectedValueOnce(new Error('storage unavailable'));
    const failed = vi.spyOn(fixture.componentInstance, 'init');
    fixture.detectChanges();
    ready.resolve();
    await expect(failed.mock.results[0].value).rejects.toThrow('storage unavailable');
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(menu.enable).not.toHaveBeenCalled();
    expect(data.getModule).not.toHaveBeenCalled();
  });
});

describe('HomePage series cards', () => {
  it('labels each card with its lesson count and the picture of its position', async () => {
    const { fixture, ready, data } = setUp(true);
    const three = edition('en', 3, 26);
    // The second series gets no lessons, which leaves the six appendix rows and so a count of 0.
    three.module.series[1] = series('en', 2, 0);
    // The third card must still show 3.jpg, which proves that the picture follows the position and
    // not the title.
    three.module.series[2].title = 'Whatever the title';
    data.editions = [three];
    fixture.detectChanges();
    ready.resolve();
    await settle(fixture);
    const shown = cards(fixture).map((card) => [
      card.querySelector('img')?.getAttribute('src'),
      card.querySelector('.card-subtitle')?.textContent?.trim(),
    ]);
    expect(shown).toEqual([
      ['assets/series/1.jpg', '26 Chapters'],
      ['assets/series/2.jpg', '0 Chapters'],
      ['assets/series/3.jpg', '26 Chapters'],
    ]);
  });

  it('a tap pushes the lesson list with the series’ whole chapter list and its title', async () => {
    const { fixture, ready, data, nav } = setUp(true);
    data.editions = [edition('en', 2, 3)];
    fixture.detectChanges();
    ready.resolve();
    await settle(fixture);
    cards(fixture)[1].click();
    const second = data.editions[0].module.series[1];
    expect(nav.push).toHaveBeenCalledWith(LessonListPage, { chapters: second.chapters, title: second.title });
    expect((nav.push.mock.calls[0] as unknown[])[1]).toMatchObject({ chapters: expect.any(Array) });
    // Three lessons and six appendix rows make nine, so the pushed list keeps the rows that the
    // card's count leaves out.
    expect(second.chapters).toHaveLength(9);
  });
});
