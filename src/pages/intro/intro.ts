import { Component } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { DataService } from '../../providers/data-service/data-service';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { NavigationStack } from '../../platform/navigation/navigation-stack';
import { HomePage } from '../home/home';

/** First start: asks for the instruction language. */
@Component({
  selector: 'page-intro',
  templateUrl: 'intro.html',
  styleUrl: 'intro.css',
  standalone: false,
})
export class IntroPage {
  selected: boolean;
  lang: string | undefined;

  constructor(
    public dataService: DataService,
    public navCtrl: NavigationStack,
    public storage: KeyValueStore,
    public menuCtrl: MenuController,
  ) {
    this.selected = false;
    // Takes the catalog notification during a first start, when no home page listens.
    this.dataService.ModulesObservable.subscribe();
    this.storage.get('introShown').then(
      (introShown) => {
        console.log('INTRO:', introShown);
        if (introShown === true) {
          void this.navCtrl.setRoot(HomePage);
        } else {
          void this.menuCtrl.enable(false, 'menu');
        }
      },
      (failure: unknown) => console.log(failure),
    );
  }

  /** Stores the choice and hands over to the home page. */
  async save(): Promise<void> {
    const lang = this.lang as string;
    await this.storage.set('lang', lang);
    await this.storage.set('introShown', true);
    await this.dataService.setLanguage(lang);
    void this.navCtrl.setRoot(HomePage);
  }
}
