/*
 * Tests the time format on its own, then the bar inside a small host component that passes it a
 * track. The track is a plain object whose fields the tests change in place, followed by
 * detectChanges() to bring the new values into the view. Slider gestures are imitated by
 * dispatching Ionic's events on the ion-range element.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AudioTrack } from './audio-track';
import { PlaybackBar, formatTime } from './playback-bar';

@Component({
  template: '<playback-bar [track]="track" [showElapsed]="true" [showLength]="true"></playback-bar>',
  imports: [PlaybackBar],
})
class Host {
  /**
   * Holds just the members the bar uses. seekTo is a mock that records the call and leaves
   * progress alone.
   */
  track = { progress: 0, duration: 0, seekTo: vi.fn() } as unknown as AudioTrack;
}

describe('PlaybackBar', () => {
  // Fractions are cut, not rounded, so 59.999 stays at 0:59. 754.2 becomes 754, which is 12 times
  // 60 and 34 left over.
  it.each([
    [0, '0:00'],
    [3.4, '0:03'],
    [59.999, '0:59'],
    [60, '1:00'],
    [754.2, '12:34'],
    [4500, '75:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  let fixture: ComponentFixture<Host>;
  const el = () => fixture.nativeElement as HTMLElement;
  const range = () =>
    el().querySelector('ion-range') as HTMLElement & { value: number; max: number; disabled: boolean };

  beforeEach(() => {
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  });

  it('hides both labels and disables the slider while the length is unknown', () => {
    // The labels stay in the page while the length is unknown; the `unknown` class marks them.
    const labels = [...el().querySelectorAll('.time')];
    expect(labels).toHaveLength(2);
    expect(labels.every((label) => label.classList.contains('unknown'))).toBe(true);
    expect(range().disabled).toBe(true);
  });

  it('shows elapsed time and length once known, with the slider at the position', () => {
    Object.assign(fixture.componentInstance.track, { progress: 65.2, duration: 1800 });
    fixture.detectChanges();
    expect(el().querySelector('.elapsed')!.textContent).toBe('1:05');
    expect(el().querySelector('.length')!.textContent).toBe('30:00');
    expect(el().querySelectorAll('.time.unknown')).toHaveLength(0);
    expect(range().max).toBe(1800);
    expect(range().value).toBe(65.2);
    expect(range().disabled).toBe(false);
  });

  it('seeks to where the slider is let go, and holds the knob there while dragged', () => {
    const track = fixture.componentInstance.track;
    Object.assign(track, { progress: 10, duration: 100 });
    fixture.detectChanges();
    const emit = (type: string, value: number) =>
      range().dispatchEvent(new CustomEvent(type, { detail: { value }, bubbles: true }));

    // The drag has to be opened first: while no position is held, the bar ignores drag values.
    emit('ionKnobMoveStart', 10);
    emit('ionInput', 40);
    track.progress = 11; // playback goes on meanwhile
    fixture.detectChanges();
    expect(range().value).toBe(40);

    emit('ionChange', 42);
    expect(track.seekTo).toHaveBeenCalledWith(42);
    fixture.detectChanges();
    // Letting go ends the hold, so the knob follows progress again. That is 11 rather than 42,
    // because the mocked seek moved nothing.
    expect(range().value).toBe(11);
  });
});
