import { Component, Input } from '@angular/core';

/** A percentage as a bar that fills its track, with the figure written in the fill. */
@Component({
  selector: 'progress-bar',
  templateUrl: 'progress-bar.html',
  styleUrl: 'progress-bar.css',
  standalone: false,
})
export class ProgressBarComponent {
  /** The percentage to show. */
  @Input() progress = 0;
}
