/*
 * Shows the fixed course blurb and does no loading of its own.
 */
import { Component, OnInit } from '@angular/core';
import { NavParams } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { NavigationStack } from '../../platform/navigation/navigation-stack';
import { COURSE_BLURB } from '../../app/course-blurb';

/** The course's levels and blurb. */
@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  standalone: false,
})
export class AboutPage implements OnInit {
  protected readonly blurb = COURSE_BLURB;

  constructor(
    public navCtrl: NavigationStack,
    public navParams: NavParams,
  ) {
    // Registers the icon's drawing under its name, so an ion-icon named "menu" can be drawn
    // without requesting an SVG file.
    addIcons({ menu });
  }

  ngOnInit(): void {
    console.log('ngOnInit AboutPage');
  }
}
