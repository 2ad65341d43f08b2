/*
 * Renders the lesson list page with real Ionic components and a fake player, and checks rows,
 * playback order, footer and exercise sheets. The fake player and its tracks share one call log,
 * so stops and starts can be compared as a single sequence. Rows come from the player's tracks as
 * they stand when open() runs, so a test registers tracks first and then opens the page; state
 * changed later needs another detectChanges before the markup is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  IonBackButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFabButton,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  NavParams,
} from '@ionic/angular';
import { AudioPlayer } from '../../platform/audio/audio-player';
import { AudioTrack } from '../../platform/audio/audio-track';
import { PlaybackBar } from '../../platform/audio/playback-bar';
import { Chapter } from '../../providers/data-service/course';
import { PdfPage } from '../pdf/pdf';
import { LessonListPage } from './lesson-list';

/** A track that only records what was asked of it. */
class FakeTrack {
  isPlaying = false;
  isLoading = false;
  hasLoaded = false;
  progress = 0;
  duration = 0;
  constructor(
    readonly title: string,
    private readonly calls: string[],
  ) {}
  play(): void {
    this.isPlaying = true;
  }
  stop(): void {
    this.calls.push(`stop ${this.title}`);
    this.isPlaying = false;
    this.isLoading = false;
  }
  seekTo(): void {}
}

class FakePlayer {
  tracks: AudioTrack[] = [];
  current: number | null = null;
  constructor(private readonly calls: string[]) {}
  add(...titles: string[]): AudioTrack[] {
    const added = titles.map((title) => new FakeTrack(title, this.calls) as unknown as AudioTrack);
    this.tracks.push(...added);
    return added;
  }
  play(index: number): void {
    this.calls.push(`play ${index} ${this.tracks[index].title}`);
    // Sets its own current before starting the track; the page only reads this value back in
    // ionViewWillEnter.
    this.current = index;
    this.tracks[index].play();
  }
}

/**
 * Has `media`, which is what makes the page count a chapter as a lesson.
 */
const lesson = (title: string): Chapter => ({
  title,
  url: `http://www.kelvora.example/${title}/`,
  media: {
    pdf: `http://www.kelvora.example/pdf/${title}.pdf`,
    audioLink: '',
    mp3: `http://media.kelvora.example/${title}.mp3`,
  },
});
/** The icon's name as bound (a property; the attribute appears only once the element upgrades). */
const iconName = (icon: Element) => (icon as HTMLElement & { name?: string }).name;
/**
 * Has no `media`, so ngOnInit filters it out and no row or sheet position belongs to it.
 */
const appendix = (title: string): Chapter => ({ title, url: `http://www.kelvora.example/${title}/` });

/** A series of three lessons and two appendix rows. */
const SERIES: Chapter[] = [
  lesson('en-1'),
  lesson('en-2'),
  appendix('Appendix A'),
  lesson('en-3'),
  appendix('Appendix B'),
];

describe('LessonListPage', () => {
  let calls: string[];
  let player: FakePlayer;
  let modals: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };

  async function open(chapters: Chapter[] = SERIES): Promise<ComponentFixture<LessonListPage>> {
    await TestBed.configureTestingModule({
      declarations: [LessonListPage],
      imports: [
        PlaybackBar,
        IonBackButton,
        IonButtons,
        IonCol,
        IonContent,
        IonFabButton,
        IonFooter,
        IonGrid,
        IonHeader,
        IonIcon,
        IonItem,
        IonItemOption,
        IonItemOptions,
        IonItemSliding,
        IonLabel,
        IonList,
        IonRow,
        IonSpinner,
        IonTitle,
        IonToolbar,
      ],
      providers: [
        { provide: AudioPlayer, useValue: player },
        { provide: NavParams, useValue: new NavParams({ chapters, title: 'Series 1' }) },
        { provide: ModalController, useValue: modals },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(LessonListPage);
    // The first pass runs ngOnInit, which copies chapters and tracks.
    fixture.detectChanges();
    // Called by hand because Ionic's navigation, which normally fires this hook, is not involved.
    // It fills `current`, and the next pass then renders the footer if there is a track.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }

  const el = (fixture: ComponentFixture<LessonListPage>) => fixture.nativeElement as HTMLElement;
  const rowTitles = (fixture: ComponentFixture<LessonListPage>) =>
    [...el(fixture).querySelectorAll('ion-item-sliding h2')].map((h) => h.textContent);

  beforeEach(() => {
    // Created before the player, which keeps this reference; tests therefore clear the log with
    // `calls.length = 0` rather than a new array.
    calls = [];
    player = new FakePlayer(calls);
    const modal = { present: vi.fn().mockResolvedValue(undefined) };
    modals = { create: vi.fn().mockResolvedValue(modal), present: modal.present };
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  describe('rows', () => {
    it('keeps the lessons and matches their tracks by title among every language, in the player order', async () => {
      // Of seven tracks three survive: the titles of the kept chapters are en-1, en-2 and en-3.
      // 'Appendix A' has a track here but no row, because its chapter was dropped before titles
      // were collected.
      player.add('es-1', 'en-1', 'es-2', 'en-2', 'en-3', 'tr-1', 'Appendix A');
      const fixture = await open();
      expect(fixture.componentInstance.chapters.map((c) => c.title)).toEqual(['en-1', 'en-2', 'en-3']);
      expect(rowTitles(fixture)).toEqual(['en-1', 'en-2', 'en-3']);
    });

    it('is a copy taken on load: tracks registered later do not show', async () => {
      player.add('en-1');
      const fixture = await open();
      player.add('en-2', 'en-3');
      // A second entry refreshes only `current`; the track copy was made in ngOnInit, which does
      // not run again.
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(rowTitles(fixture)).toEqual(['en-1']);
    });

    it('logs no current track on load and the lessons kept', async () => {
      player.add('en-1');
      // The player already has a current track, yet the log says null: ngOnInit logs before
      // ionViewWillEnter has read the player.
      player.current = 0;
      await open();
      expect(console.log).toHaveBeenCalledWith('Current Track is ', null);
      expect(console.log).toHaveBeenCalledWith('PDF ', [SERIES[0], SERIES[1], SERIES[3]]);
    });

    it('shows a playing row with pause, "Playing" and the playing class; a loading one with a spinner', async () => {
      const [, second] = player.add('en-1', 'en-2');
      const fixture = await open();
      // The flags are set after the first render, so this also shows that rows read the live track
      // objects and not values copied from them.
      second.isPlaying = true;
      second.isLoading = true;
      fixture.detectChanges();
      const items = el(fixture).querySelectorAll('ion-item-sliding ion-item');
      expect(items[0].classList.contains('playing')).toBe(false);
      expect(iconName(items[0].querySelector('ion-icon')!)).toBe('play');
      expect(items[0].querySelector('ion-spinner')).toBeNull();
      expect(items[0].textContent).not.toContain('Playing');
      expect(items[1].classList.contains('playing')).toBe(true);
      expect(iconName(items[1].querySelector('ion-icon')!)).toBe('pause');
      expect(items[1].querySelector('ion-icon')!.getAttribute('color')).toBe('menu');
      expect(items[1].querySelector('ion-spinner')).not.toBeNull();
      expect(items[1].textContent).toContain('Playing');
    });
  });

  describe('play', () => {
    it('stops every track of the player in order, then sets current, then plays that very track', async () => {
      const [, en1, , en2] = player.add('es-1', 'en-1', 'es-2', 'en-2');
      const fixture = await open();
      const page = fixture.componentInstance;
      // Replaces the fake's play, so only the page's own `current` can be seen changing, not the
      // player's.
      const playSpy = vi.spyOn(player, 'play').mockImplementation((index: number) => {
        // current is already the track by the time the player starts it
        calls.push(`play ${index} current=${page.current?.title}`);
      });
      page.play(en2);
      // Index 3 is the position among all the player's tracks; in the page's filtered rows en-2 is
      // at position 1.
      expect(calls).toEqual(['stop es-1', 'stop en-1', 'stop es-2', 'stop en-2', 'play 3 current=en-2']);
      expect(playSpy).toHaveBeenCalledTimes(1);
      expect(player.tracks[playSpy.mock.calls[0][0]]).toBe(en2);
      expect(en1.isPlaying).toBe(false);
    });

    it('toggles: a playing track only stops every track, and current stays', async () => {
      const [other, mine] = player.add('es-1', 'en-1');
      const fixture = await open();
      const page = fixture.componentInstance;
      page.play(mine);
      // Leaves only the second tap in the log; the first also wrote stops and a start.
      calls.length = 0;
      page.play(mine);
      expect(calls).toEqual(['stop es-1', 'stop en-1']);
      expect(page.current).toBe(mine);
      expect(mine.isPlaying).toBe(false);
      page.play(mine);
      // A start is preceded by stops for all tracks, so only the last entry is compared.
      expect(calls.at(-1)).toBe('play 1 en-1');
      expect(other.isPlaying).toBe(false);
    });
  });

  describe('footer', () => {
    const footer = (fixture: ComponentFixture<LessonListPage>) => el(fixture).querySelector('ion-footer');

    it('is absent while the player has no current track', async () => {
      player.add('en-1');
      const fixture = await open();
      expect(footer(fixture)).toBeNull();
    });

    it('shows the player current track on entry, also one of another series', async () => {
      // en-9 is not a title in the series: it can be the footer's track but gets no row.
      const [elsewhere] = player.add('en-9', 'en-1');
      player.current = 0;
      elsewhere.isPlaying = true;
      const fixture = await open();
      expect(fixture.componentInstance.current).toBe(elsewhere);
      expect(iconName(footer(fixture)!.querySelector('ion-fab-button > ion-icon')!)).toBe('pause');
      expect(el(fixture).querySelectorAll('ion-item.playing')).toHaveLength(0);
    });

    it('follows play: play icon when stopped, the title only once loaded, and its button plays current', async () => {
      const [track] = player.add('en-1');
      const fixture = await open();
      const page = fixture.componentInstance;
      page.play(track);
      fixture.detectChanges();
      const bar = footer(fixture)!;
      expect(iconName(bar.querySelector('ion-fab-button > ion-icon')!)).toBe('pause');
      expect(bar.querySelector('playback-bar')).not.toBeNull();
      expect(bar.querySelector('.track-title')).toBeNull();

      // The fake never loads anything, so the flag is set by hand. The track is still playing
      // here, so the click goes through the toggle and stops it; `current` stays, which keeps the
      // same footer element in place for the checks below.
      track.hasLoaded = true;
      (bar.querySelector('ion-fab-button') as HTMLElement).click();
      fixture.detectChanges();
      expect(track.isPlaying).toBe(false);
      expect(iconName(bar.querySelector('ion-fab-button > ion-icon')!)).toBe('play');
      expect(bar.querySelector('.track-title')!.textContent).toBe('en-1');
    });

    it('goes when an entry finds the player current cleared', async () => {
      const [track] = player.add('en-1');
      const fixture = await open();
      fixture.componentInstance.play(track);
      // play() has set `current` on both player and page. Clearing the player's alone leaves the
      // page's in place until the next entry reads it again.
      player.current = null;
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(footer(fixture)).toBeNull();
    });
  });

  describe('openDoc', () => {
    it('presents the reader with the sheet of the chapter at that position', async () => {
      player.add('en-1', 'en-2', 'en-3');
      const fixture = await open();
      // Counts among the kept lessons: position 2 is en-3, although SERIES[2] is an appendix row.
      fixture.componentInstance.openDoc(2);
      expect(modals.create).toHaveBeenCalledWith({
        component: PdfPage,
        componentProps: { src: 'http://www.kelvora.example/pdf/en-3.pdf' },
        htmlAttributes: { 'aria-label': 'Exercises' },
      });
      // openDoc returns nothing to await, and present() runs only after the create() promise has
      // resolved.
      await vi.waitFor(() => expect(modals.present).toHaveBeenCalled());
    });

    it('does nothing for a row past the end of the chapters', async () => {
      player.add('en-1');
      const fixture = await open();
      // Three lessons take positions 0 to 2, so `chapters[3]` is undefined and the method returns
      // before creating a modal, even though SERIES[3] is a lesson.
      fixture.componentInstance.openDoc(3);
      expect(modals.create).not.toHaveBeenCalled();
    });
  });
});
