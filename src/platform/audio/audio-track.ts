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
  /** Where a reload after a failed load goes on from, once the audio's length is known again. */
  private resumeAt: number | null = null;
  /** Counts starts, so a refusal that arrives after a later start leaves that one alone. */
  private starts = 0;

  constructor(
    /** Where the audio comes from: a web address or a stored file's location. */
    public src: string,
    /** The lesson title that ties the track to its chapter. */
    readonly title: string,
  ) {}

  /**
   * Starts or resumes playback. A source changed since the last play starts
   * over from the new one; after a failed load (offline, an error answer, a
   * connection cut) the source is loaded afresh and goes on from where it was.
   */
  play(): void {
    const audio = this.audio();
    if (this.loadedSrc !== this.src) {
      this.loadedSrc = this.src;
      this.resumeAt = null;
      audio.src = this.src;
      this.progress = 0;
      this.duration = 0;
      this.hasLoaded = false;
    } else if (audio.error) {
      // An element that failed refuses every later play until it loads again.
      this.resumeAt ??= this.progress;
      audio.load();
    }
    const start = ++this.starts;
    this.isPlaying = true;
    this.isLoading = audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    audio.play().catch(() => {
      // Refused (a bad source, a failed or interrupted load): not playing, unless a later start took over.
      if (start !== this.starts) return;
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
    // A seek while a failed load is being retried is where the retry goes on from.
    if (this.resumeAt !== null) this.resumeAt = to;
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
    audio.addEventListener('loadedmetadata', () => {
      readLength();
      if (this.resumeAt === null) return;
      // Without byte ranges the element cannot seek, and starts over instead.
      if (this.resumeAt > 0 && this.resumeAt < this.duration) audio.currentTime = this.resumeAt;
      this.resumeAt = null;
    });
    audio.addEventListener('durationchange', readLength);
    // While a reload is on its way, the position stays where the lesson was, not at the fresh element's 0.
    audio.addEventListener('timeupdate', () => {
      if (this.resumeAt === null) this.progress = audio.currentTime;
    });
    this.element = audio;
    return audio;
  }
}
