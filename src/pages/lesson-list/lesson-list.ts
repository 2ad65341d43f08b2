import { Component, OnInit } from '@angular/core';
import { ModalController, NavParams } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { document, pause, play } from 'ionicons/icons';
import { AudioPlayer } from '../../platform/audio/audio-player';
import { AudioTrack } from '../../platform/audio/audio-track';
import { Chapter } from '../../providers/data-service/course';
import { PdfPage } from '../pdf/pdf';

/**
 * One series' lessons as rows bound to the player's tracks, with a footer
 * player for the player's current track.
 *
 * Ionic lays the content area out around the footer by itself (the page is a
 * flex column), so adding or removing the footer needs no resize request.
 */
@Component({
  selector: 'page-lesson-list',
  templateUrl: 'lesson-list.html',
  styleUrl: 'lesson-list.css',
  standalone: false,
})
export class LessonListPage implements OnInit {
  chapters: Chapter[] = [];
  title = '';
  tracks: AudioTrack[] = [];
  current: AudioTrack | null = null;

  constructor(
    public audio: AudioPlayer,
    public navParams: NavParams,
    public modalCtrl: ModalController,
  ) {
    addIcons({ play, pause, document });
  }

  ngOnInit(): void {
    const chapters = this.navParams.get('chapters') as Chapter[];
    this.chapters = chapters.filter((chapter) => chapter.media);
    this.title = this.navParams.get('title') as string;
    // A copy taken once: tracks registered later show up on the next visit.
    const titles = new Set(this.chapters.map((chapter) => chapter.title));
    this.tracks = this.audio.tracks.filter((track) => titles.has(track.title));
    console.log('Current Track is ', this.current);
    console.log('PDF ', this.chapters);
  }

  ionViewWillEnter(): void {
    const index = this.audio.current;
    this.current = index === null ? null : (this.audio.tracks[index] ?? null);
  }

  /** Stops a playing lesson; otherwise stops everything, then starts this one. */
  play(track: AudioTrack): void {
    if (track.isPlaying) {
      this.stopAll();
      return;
    }
    this.stopAll();
    this.current = track;
    this.audio.play(this.audio.tracks.indexOf(track));
  }

  /** Opens row `i`'s exercise sheet over the list; playback goes on underneath. */
  openDoc(i: number): void {
    // Rows past the series' lessons (a title registered twice) have no sheet.
    const media = this.chapters[i]?.media;
    if (!media) return;
    void this.modalCtrl
      // The modal is a dialog: named after the reader's title.
      .create({
        component: PdfPage,
        componentProps: { src: media.pdf },
        htmlAttributes: { 'aria-label': 'Exercises' },
      })
      .then((modal) => modal.present());
  }

  private stopAll(): void {
    for (const track of this.audio.tracks) track.stop();
  }
}
