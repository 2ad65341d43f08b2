/*
 * Declares the intro page with the forms support and Ionic components available to its template,
 * and offers the page class through a static property, so navigation can read it off the loaded
 * module.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { IntroPage } from './intro';

@NgModule({
  declarations: [IntroPage],
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  exports: [IntroPage],
})
export class IntroPageModule {
  /** The page the navigation shows once this module has loaded. */
  static readonly entryPage = IntroPage;
}
