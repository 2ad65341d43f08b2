import { Component } from '@angular/core';

// Placeholder until the playback bar lands.
@Component({ selector: 'playback-bar', template: '', standalone: true })
export class PlaybackBar {}
