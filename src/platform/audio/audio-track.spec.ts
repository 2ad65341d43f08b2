/*
 * Drives AudioTrack through its element's life: start, events, refusal, failure, reload and change
 * of source. The fake takes over the element on its first play() call, so a test must play the
 * track before it asks for `media()`. From then on the test sets the element's state by hand,
 * fires the event that makes the track read it, and settles the start promises when it chooses.
 * The track's flags, position and length are then compared with what that order of events should
 * leave.
 */
import { deferred, flush, type Deferred } from '../../testing/deferred';
import { AudioTrack } from './audio-track';

const LESSON = 'http://media.kelvora.example/1.mp3';
// MediaError's codes (jsdom has no MediaError).
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * The track's media element as jsdom cannot play it: each `play()` answers
 * with a promise the test settles, and the element's state is set by hand.
 */
interface FakeMedia {
  element: HTMLAudioElement;
  starts: Deferred<void>[];
  loads: number;
  state: { error: MediaError | null; readyState: number; duration: number; currentTime: number };
  fire(type: string): void;
}

function fakeMedia(): { media: () => FakeMedia } {
  // Stays null until the track first plays, because AudioTrack creates its element only then.
  // Later starts reuse the same fake, so `starts` and `loads` count over the whole test.
  let media: FakeMedia | null = null;
  const state = { error: null as MediaError | null, readyState: 0, duration: Number.NaN, currentTime: 0 };
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (!media) {
      // Own properties on the element hide the prototype's accessors, some of which are read-only.
      // The track reads `error` and `readyState` before it calls play(), so its very first start
      // still sees jsdom's own values and only later ones see `state`.
      for (const key of Object.keys(state) as (keyof typeof state)[]) {
        Object.defineProperty(this, key, {
          get: () => state[key],
          set: (value) => ((state as Record<string, unknown>)[key] = value),
        });
      }
      const element = this as HTMLAudioElement;
      media = {
        element,
        starts: [],
        loads: 0,
        state,
        fire: (type) => element.dispatchEvent(new Event(type)),
      };
    }
    // One promise per start, kept in order: `starts[0]` can be rejected after a second start has
    // begun.
    const start = deferred<void>();
    media.starts.push(start);
    return start.promise;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // As the load algorithm does: no error, nothing loaded, back at 0.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    media!.loads++;
    // `duration` is left as it was, so a test can fire loadedmetadata after a reload without
    // setting the length again. `readyState` 0 is what makes the track report loading once more.
    Object.assign(state, { error: null, readyState: 0, currentTime: 0 });
  });
  return {
    media: () => {
      if (!media) throw new Error('the track made no element yet');
      return media;
    },
  };
}

const flags = (track: AudioTrack) => ({ isPlaying: track.isPlaying, isLoading: track.isLoading });

describe('AudioTrack', () => {
  let media: () => FakeMedia;
  let track: AudioTrack;
  beforeEach(() => {
    ({ media } = fakeMedia());
    track = new AudioTrack(LESSON, 'Chapter 01');
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts loading on play: playing and loading until the element can play', () => {
    track.play();
    expect(media().element.src).toBe(LESSON);
    expect(flags(track)).toEqual({ isPlaying: true, isLoading: true });
  });

  it.each([
    { event: 'waiting', isPlaying: true, isLoading: true },
    { event: 'playing', isPlaying: true, isLoading: false },
    { event: 'pause', isPlaying: false, isLoading: false },
    { event: 'ended', isPlaying: false, isLoading: false },
    { event: 'error', isPlaying: false, isLoading: false },
  ])('follows the element’s $event event', ({ event, isPlaying, isLoading }) => {
    track.play();
    // Brings the track to playing and not loading first, so that each row shows what its own event
    // changes. For 'waiting' this matters: its handler copies isPlaying into isLoading.
    media().fire('playing');
    media().fire(event);
    expect(flags(track)).toEqual({ isPlaying, isLoading });
  });

  it('goes to its end on "ended"', () => {
    track.play();
    media().state.duration = 30;
    // The 'ended' handler copies the track's duration into progress, and that is 0 until this
    // event has read the 30.
    media().fire('loadedmetadata');
    media().fire('ended');
    expect(track.progress).toBe(30);
  });

  it.each(['NotAllowedError', 'NotSupportedError', 'AbortError'])(
    'a start refused with %s leaves it stopped, with no spinner',
    async (name) => {
      track.play();
      media().starts[0].reject(new DOMException('refused', name));
      // The track clears its flags in a promise callback, so the rejection has to be let through
      // before they are read.
      await flush();
      expect(flags(track)).toEqual({ isPlaying: false, isLoading: false });
    },
  );

  it('a refusal of an earlier start leaves a later one playing', async () => {
    track.play();
    track.stop();
    track.play();
    // The first start holds number 1 while the counter is at 2, so its refusal returns without
    // touching the flags.
    media().starts[0].reject(new DOMException('interrupted by a call to pause()', 'AbortError'));
    await flush();
    expect(flags(track)).toEqual({ isPlaying: true, isLoading: true });
  });

  it('after a failed load, a play loads the source afresh and goes on from where it was', async () => {
    track.play();
    const m = media();
    // With enough data buffered a start would not count as loading. The spinner expected after the
    // second play therefore proves that load() ran before `readyState` was read.
    Object.assign(m.state, { duration: 30, readyState: HTMLMediaElement.HAVE_ENOUGH_DATA });
    m.fire('loadedmetadata');
    m.state.currentTime = 12;
    m.fire('timeupdate');
    // The connection breaks off mid-way.
    m.state.error = { code: MEDIA_ERR_NETWORK } as MediaError;
    m.fire('error');
    m.starts[0].reject(new DOMException('failed', 'NotSupportedError'));
    await flush();
    expect(flags(track)).toEqual({ isPlaying: false, isLoading: false });

    // The error is still set and the source unchanged, so this play keeps progress 12 as the
    // resume position and calls load().
    track.play();
    expect(m.loads).toBe(1);
    expect(m.starts).toHaveLength(2);
    expect(flags(track)).toEqual({ isPlaying: true, isLoading: true });
    // The fresh element's position 0 does not reach the bar while it loads.
    m.fire('timeupdate');
    expect(track.progress).toBe(12);

    m.fire('loadedmetadata');
    // 12 lies between 0 and the length of 30, so the element is moved there and the resume
    // position is cleared; later ticks move progress again.
    expect(m.state.currentTime).toBe(12);
    m.fire('playing');
    expect(flags(track)).toEqual({ isPlaying: true, isLoading: false });
  });

  it('a load that fails again is tried again on the next play, still from where it was', () => {
    track.play();
    const m = media();
    m.state.duration = 30;
    m.fire('loadedmetadata');
    // seekTo() does nothing while the length is unknown, so the metadata has to come first.
    track.seekTo(12);
    m.state.error = { code: MEDIA_ERR_NETWORK } as MediaError;
    m.fire('error');

    track.play();
    // The fresh element reports its position 0, then fails before it knows the length.
    m.fire('timeupdate');
    m.state.error = { code: MEDIA_ERR_SRC_NOT_SUPPORTED } as MediaError;
    m.fire('error');

    // The resume position of 12 was never used up, as no metadata arrived, and a second failure
    // does not overwrite it.
    track.play();
    m.fire('timeupdate');
    expect(m.loads).toBe(2);
    expect(track.progress).toBe(12);
    m.fire('loadedmetadata');
    expect(m.state.currentTime).toBe(12);
  });

  it('a seek while a failed load is retried is where the retry goes on from', () => {
    track.play();
    const m = media();
    m.state.duration = 30;
    m.fire('loadedmetadata');
    track.seekTo(12);
    m.state.error = { code: MEDIA_ERR_NETWORK } as MediaError;
    m.fire('error');

    track.play();
    // The length is still known during a retry of the same source, so the seek is accepted and
    // moves the resume position from 12 to 20.
    track.seekTo(20);
    m.fire('loadedmetadata');
    expect(m.state.currentTime).toBe(20);
    expect(track.progress).toBe(20);
  });

  it('a play without a failure resumes the loaded source as it is', () => {
    track.play();
    track.stop();
    track.play();
    expect(media().loads).toBe(0);
    expect(media().element.src).toBe(LESSON);
  });

  it('a changed source starts over from the new one', () => {
    track.play();
    const m = media();
    m.state.duration = 30;
    m.fire('loadedmetadata');
    m.state.currentTime = 12;
    m.fire('timeupdate');
    track.stop();

    track.src = 'file:///data/en/1.mp3';
    track.play();
    expect(m.element.src).toBe('file:///data/en/1.mp3');
    // Assigning a new `src` makes an element load by itself, so load() is kept for retrying an
    // unchanged source.
    expect(m.loads).toBe(0);
    expect({ progress: track.progress, duration: track.duration, hasLoaded: track.hasLoaded }).toEqual({
      progress: 0,
      duration: 0,
      hasLoaded: false,
    });
  });
});
