/*
 * Assembles the application: it declares the components of the main bundle, imports the Ionic
 * components for their templates and sets up the application-wide providers. AppRoot is what
 * Angular bootstraps, and it in turn renders MyApp through NgComponentOutlet. The pages in
 * LAZY_PAGES are handed to the navigation as a table of loaders instead of being declared here.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { NgComponentOutlet } from '@angular/common';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { HomePage } from '../pages/home/home';
import { BackKey } from '../platform/back-key/back-key';
import { LessonListPage } from '../pages/lesson-list/lesson-list';
import { PdfPage } from '../pages/pdf/pdf';
import { PdfPane } from '../platform/pdf-pane/pdf-pane';
import { PlaybackBar } from '../platform/audio/playback-bar';
import { NavRootDirective } from '../platform/navigation/nav-root.directive';
import { LAZY_PAGE_LINKS } from '../platform/navigation/page-links';
import { DataService } from '../providers/data-service/data-service';
import { AppErrorHandler } from './app-error-handler';
import { AppRoot } from './app-root';
import { MyApp } from './app.component';
import { LAZY_PAGES } from './lazy-pages';

/**
 * Browser-level errors and unhandled rejections are passed on to ErrorHandler by the global
 * listeners, so they end in AppErrorHandler as well. The back key is started from an app
 * initializer, which runs before AppRoot is created. A component used in a template declared here
 * must also appear in the imports, since these components are not standalone.
 */
@NgModule({
  declarations: [PdfPane, MyApp, HomePage, LessonListPage, PdfPage, AppRoot],
  imports: [
    BrowserModule,
    NgComponentOutlet,
    NavRootDirective,
    PlaybackBar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonNav,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  providers: [
    provideZoneChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    // Ionic's defaults throughout; page modules are never preloaded.
    provideIonicAngular({}),
    { provide: LAZY_PAGE_LINKS, useValue: LAZY_PAGES },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    DataService,
    provideAppInitializer(() => inject(BackKey).start()),
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
