/*
 * Checks how AudioPlayer registers tracks and starts them by index, with real AudioTrack objects
 * over stubbed media elements. The play stub writes the element's address into `sources` at every
 * start, so a test can tell what was started and in which order. The list is renewed before each
 * test and the stubs are restored after it.
 */
import { AudioPlayer } from './audio-player';

describe('AudioPlayer', () => {
  let sources: string[];
  beforeEach(() => {
    sources = [];
    // A plain function, not an arrow, because the stub needs the element as `this`. The resolved
    // promise counts as an accepted start, so isPlaying stays true.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      sources.push(this.src);
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps tracks in creation order and fetches nothing until one plays', () => {
    // Watches the setter itself: an element given a source without being played would not show up
    // in `sources`.
    const srcSet = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set');
    const player = new AudioPlayer();
    for (let i = 1; i <= 104; i++) player.create(`http://media.kelvora.example/${i}.mp3`, `Lesson ${i}`);
    expect(player.tracks.map((t) => t.title).slice(0, 3)).toEqual(['Lesson 1', 'Lesson 2', 'Lesson 3']);
    expect(player.tracks).toHaveLength(104);
    expect(player.current).toBeNull();
    expect(srcSet).not.toHaveBeenCalled();
    expect(sources).toEqual([]);
  });

  it('plays the track at an index and makes it the current one', () => {
    const player = new AudioPlayer();
    player.create('http://media.kelvora.example/1.mp3', 'one');
    const two = player.create('http://media.kelvora.example/2.mp3', 'two');
    player.play(1);
    expect(player.current).toBe(1);
    expect(two.isPlaying).toBe(true);
    expect(sources).toEqual(['http://media.kelvora.example/2.mp3']);
  });

  it('keeps one track per title: a title registered again keeps its object and position', () => {
    const player = new AudioPlayer();
    const first = player.create('http://media.kelvora.example/1.mp3', 'one');
    player.create('http://media.kelvora.example/2.mp3', 'two');
    const again = player.create('file:///data/en/1.mp3', 'one');
    expect(again).toBe(first);
    expect(player.tracks).toHaveLength(2);
    expect(player.tracks[0].src).toBe('file:///data/en/1.mp3');
  });

  it('takes a new source when the track next starts, and starts that one from the beginning', () => {
    const player = new AudioPlayer();
    const track = player.create('http://media.kelvora.example/1.mp3', 'one');
    player.play(0);
    // Set by hand, since no timeupdate event comes from a stubbed element.
    track.progress = 42;
    track.stop();
    expect(track.isPlaying).toBe(false);
    player.play(0);
    expect(track.progress).toBe(42);
    // Registering again only writes `track.src`; the element keeps its old address, so `sources`
    // still holds two entries.
    player.create('file:///data/en/1.mp3', 'one');
    expect(sources).toEqual(['http://media.kelvora.example/1.mp3', 'http://media.kelvora.example/1.mp3']);
    track.stop();
    player.play(0);
    expect(sources.at(-1)).toBe('file:///data/en/1.mp3');
    expect(track.progress).toBe(0);
  });

  it('stops a track that never played without complaint', () => {
    const track = new AudioPlayer().create('http://media.kelvora.example/1.mp3', 'one');
    expect(() => track.stop()).not.toThrow();
    expect(track.isPlaying).toBe(false);
  });

  it('ignores an index with no track', () => {
    const player = new AudioPlayer();
    // play() returns before it touches `current` when the index finds no track.
    player.play(3);
    expect(player.current).toBeNull();
  });
});
