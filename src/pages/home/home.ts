/*
 * Decides at start-up between the first-run page and the course, then shows the series of the
 * first edition and opens a lesson list on a tap. The start-up runs in sequence: platform, stored
 * flag, menu, catalog. Until an edition has arrived, module stays null and there are no series to
 * show.
 */
import { Component, OnInit } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Chapter, Series } from '../../providers/data-service/course';
import { DataService } from '../../providers/data-service/data-service';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { NavigationStack } from '../../platform/navigation/navigation-stack';
import { COURSE_BLURB } from '../../app/course-blurb';
import { LessonListPage } from '../lesson-list/lesson-list';

/** What the page keeps of the current edition's course. */
export interface HomeModule {
  title: string;
  description: string;
  series: Series[];
}

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.css',
  standalone: false,
})
export class HomePage implements OnInit {
  module: HomeModule | null = null;
  protected readonly blurb = COURSE_BLURB;

  constructor(
    public navCtrl: NavigationStack,
    public dataService: DataService,
    public platform: DevicePlatform,
    public storage: KeyValueStore,
    public menuCtrl: MenuController,
  ) {
    addIcons({ menu });
  }

  ngOnInit(): void {
    void this.init();
  }

  async init(): Promise<void> {
    await this.platform.ready();
    const introShown = await this.storage.get('introShown');
    // Only a stored true passes; null from a flag never written and false both lead to the intro.
    if (introShown !== true) {
      void this.navCtrl.setRoot('IntroPage');
      return;
    }
    void this.menuCtrl.enable(true, 'menu');
    // The subscription catches a catalog that arrives later, and the direct call after it covers
    // one that is already there.
    this.dataService.ModulesObservable.subscribe(() => this.getModule());
    this.getModule();
  }

  getModule(): void {
    const editions = this.dataService.getModule();
    // With no edition the page keeps what it had, which is null at first.
    if (editions.length === 0) return;
    const { title, description, series } = editions[0].module;
    this.module = { title, description, series };
  }

  openLessonList(chapters: Chapter[], title: string): void {
    void this.navCtrl.push(LessonListPage, { chapters, title });
  }

  /** "26 Chapters" for a series of 26 lessons and the six appendix rows. */
  protected lessonCount(series: Series): number {
    // The list must include the six appendix rows: 32 rows give 26, and 6 give 0.
    return series.chapters.length - 6;
  }
}
