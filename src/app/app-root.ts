import { Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { MyApp } from './app.component';

/** The page shell's root element, `ion-app`, hosting the root component. */
@Component({
  selector: 'ion-app',
  template: '<ng-container *ngComponentOutlet="root" />',
  standalone: false,
})
export class AppRoot {
  protected readonly root = MyApp;

  constructor() {
    defineCustomElement();
  }
}
