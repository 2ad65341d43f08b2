import { NgModule } from '@angular/core';
import { SettingsPage } from './settings';

@NgModule({ declarations: [SettingsPage], exports: [SettingsPage] })
export class SettingsPageModule {
  /** The page the navigation shows once this module has loaded. */
  static readonly entryPage = SettingsPage;
}
