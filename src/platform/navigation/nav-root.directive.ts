import { Directive, ErrorHandler, Input, OnChanges, OnInit, inject } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { NavigationStack } from './navigation-stack';
import { PageRef } from './page-links';

/**
 * Binds the root of the app's `ion-nav` to a page type or page name: each new
 * value replaces every page of the stack; the same value again changes nothing.
 */
@Directive({ selector: 'ion-nav[navRoot]', standalone: true })
export class NavRootDirective implements OnInit, OnChanges {
  private readonly nav = inject(IonNav);
  private readonly stack = inject(NavigationStack);
  private readonly errors = inject(ErrorHandler);

  @Input({ required: true }) navRoot!: PageRef;

  ngOnInit(): void {
    this.stack.attach(this.nav);
  }

  ngOnChanges(): void {
    // A page module that cannot load goes to the app's error handler.
    this.stack.setRoot(this.navRoot).catch((error: unknown) => this.errors.handleError(error));
  }
}
