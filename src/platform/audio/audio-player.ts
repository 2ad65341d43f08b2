import { Injectable } from '@angular/core';
import { AudioTrack } from './audio-track';

/** The one player of the app: every track registered since start, in order. */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  /** Every track, in order of creation; none is ever removed. */
  readonly tracks: AudioTrack[] = [];
  /** Index in `tracks` of the current track, or null for none. */
  current: number | null = null;

  private readonly byTitle = new Map<string, AudioTrack>();

  /**
   * Registers a track. A title registered before keeps its track object and
   * position, which takes the new source (from its next start), so lists that
   * hold the track keep working.
   */
  create(src: string, title: string): AudioTrack {
    const existing = this.byTitle.get(title);
    if (existing) {
      existing.src = src;
      return existing;
    }
    const track = new AudioTrack(src, title);
    this.tracks.push(track);
    this.byTitle.set(title, track);
    return track;
  }

  /** Plays the track at `index` and makes it the current one. */
  play(index: number): void {
    const track = this.tracks[index];
    if (!track) return;
    this.current = index;
    track.play();
  }
}
