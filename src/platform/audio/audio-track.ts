/**
 * One lesson's audio over an HTMLAudioElement. The element gets its source
 * only on the first play, so registering a whole course fetches nothing.
 */
export class AudioTrack {
  /** Set while the track plays or is about to. */
  isPlaying = false;
  /** Set while the audio is being fetched before it can play. */
  isLoading = false;
  /** Set once the audio's length is known. */
  hasLoaded = false;
  /** Elapsed time, in seconds. */
  progress = 0;
  /** Length, in seconds; 0 while unknown. */
  duration = 0;

  private element: HTMLAudioElement | null = null;
  private loadedSrc: string | null = null;

  constructor(
    /** Where the audio comes from: a web address or a stored file's location. */
    public src: string,
    /** The lesson title that ties the track to its chapter. */
    readonly title: string,
  ) {}

  /**
   * Starts or resumes playback. A source changed since the last play starts
   * over from the new one.
   */
  play(): void {
    const audio = this.audio();
    if (this.loadedSrc !== this.src) {
      this.loadedSrc = this.src;
      audio.src = this.src;
      this.progress = 0;
      this.duration = 0;
      this.hasLoaded = false;
    }
    this.isPlaying = true;
    this.isLoading = audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    audio.play().catch(() => {
      // A refused or failed start (bad source, interrupted load) leaves the track stopped.
      this.isPlaying = false;
      this.isLoading = false;
    });
  }

  /** Pauses where it is; safe on a track that is not playing. */
  stop(): void {
    this.isPlaying = false;
    this.isLoading = false;
    this.element?.pause();
  }

  /** Moves playback to `seconds`, within the track's length. */
  seekTo(seconds: number): void {
    if (!this.element || !(this.duration > 0)) return;
    const to = Math.min(Math.max(seconds, 0), this.duration);
    this.element.currentTime = to;
    this.progress = to;
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = new Audio();
    audio.preload = 'none';
    audio.addEventListener('waiting', () => (this.isLoading = this.isPlaying));
    audio.addEventListener('playing', () => {
      this.isLoading = false;
      this.isPlaying = true;
    });
    audio.addEventListener('pause', () => {
      this.isPlaying = false;
      this.isLoading = false;
    });
    audio.addEventListener('ended', () => {
      this.isPlaying = false;
      this.progress = this.duration;
    });
    audio.addEventListener('error', () => {
      this.isPlaying = false;
      this.isLoading = false;
    });
    const readLength = () => {
      if (Number.isFinite(audio.duration) && audio.duration > 0) {
        this.duration = audio.duration;
        this.hasLoaded = true;
      }
    };
    audio.addEventListener('loadedmetadata', readLength);
    audio.addEventListener('durationchange', readLength);
    audio.addEventListener('timeupdate', () => (this.progress = audio.currentTime));
    this.element = audio;
    return audio;
  }
}
