/*
 * Ties the settings page to the progress bar, form bindings and Ionic elements available to its
 * template, and offers the page class through a static field.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ProgressBarComponent } from '../../components/progress-bar/progress-bar';
import { SettingsPage } from './settings';

/**
 * SettingsPage is not standalone, so its template knows only the components declared or imported
 * here.
 */
@NgModule({
  declarations: [SettingsPage, ProgressBarComponent],
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonMenuButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  exports: [SettingsPage],
})
export class SettingsPageModule {
  /** The page the navigation shows once this module has loaded. */
  static readonly entryPage = SettingsPage;
}
