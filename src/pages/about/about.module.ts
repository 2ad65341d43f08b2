/*
 * Packages the about page for loading on demand, with its own Ionic imports because a declared
 * component does not inherit those of AppModule, and offers the page class as a static member of
 * the module.
 */
import { NgModule } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AboutPage } from './about';

@NgModule({
  declarations: [AboutPage],
  imports: [
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  exports: [AboutPage],
})
export class AboutPageModule {
  /** The page the navigation shows once this module has loaded. */
  static readonly entryPage = AboutPage;
}
