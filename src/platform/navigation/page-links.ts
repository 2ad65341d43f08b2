import { InjectionToken, Type } from '@angular/core';

/** A page module that loads on demand, naming the page it shows. */
export interface PageModule {
  readonly entryPage: Type<unknown>;
}

/** One page that loads on first navigation to its name. */
export interface LazyPageLink {
  /** The name the navigation is given to show the page. */
  name: string;
  /** Names the page in deep-link addresses; the app never navigates by it. */
  segment: string;
  /** Loads the page's module. */
  loadModule: () => Promise<Type<unknown> & PageModule>;
  /** Preload order, were preloading on (it is not). */
  priority: 'low' | 'high';
  /** Pages put beneath this one when it is opened from a link. */
  defaultHistory: string[];
}

export const LAZY_PAGE_LINKS = new InjectionToken<readonly LazyPageLink[]>('LAZY_PAGE_LINKS');

/** A page type, or the name of a page that loads on demand. */
export type PageRef = Type<unknown> | string;
