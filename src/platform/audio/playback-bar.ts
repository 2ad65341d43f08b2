import { Component, Input } from '@angular/core';
import { IonRange, RangeCustomEvent } from '@ionic/angular';
import { AudioTrack } from './audio-track';

/** Seconds as m:ss (minutes are not wrapped into hours: a 75-minute lesson reads 75:00). */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Elapsed time, a slider that seeks, and the length of one track. */
@Component({
  selector: 'playback-bar',
  standalone: true,
  imports: [IonRange],
  templateUrl: 'playback-bar.html',
  styleUrl: 'playback-bar.css',
})
export class PlaybackBar {
  /** The track shown and sought. */
  @Input({ required: true }) track!: AudioTrack;
  /** Shows the elapsed time before the slider. */
  @Input() showElapsed = false;
  /** Shows the track's length after the slider. */
  @Input() showLength = false;

  /** Where the knob is held while the user drags it, so playback's own ticks don't pull it back. */
  private held: number | null = null;

  protected readonly formatTime = formatTime;

  protected get known(): boolean {
    return this.track.duration > 0;
  }

  protected get position(): number {
    return this.held ?? this.track.progress;
  }

  protected hold(event: Event): void {
    this.held = (event as RangeCustomEvent).detail.value as number;
  }

  protected drag(event: Event): void {
    if (this.held !== null) this.held = (event as RangeCustomEvent).detail.value as number;
  }

  protected seek(event: Event): void {
    this.held = null;
    this.track.seekTo((event as RangeCustomEvent).detail.value as number);
  }
}
