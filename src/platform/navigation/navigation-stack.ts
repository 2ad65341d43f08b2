import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { LAZY_PAGE_LINKS, PageRef } from './page-links';

/** A root asked for, and whether showing it failed. */
interface RootChoice {
  page: PageRef;
  failed: boolean;
}

/** Named parameters a page is opened with; pages read them through `NavParams`. */
export type PageParams = Record<string, unknown>;

/**
 * The app's one root stack of pages, over Ionic's `ion-nav`, which also takes
 * the registered names of pages that load on demand.
 */
@Injectable({ providedIn: 'root' })
export class NavigationStack {
  private readonly links = inject(LAZY_PAGE_LINKS);
  private readonly loaded = new Map<string, Promise<Type<unknown>>>();
  private readonly attached: Promise<IonNav>;
  private resolveAttached!: (nav: IonNav) => void;
  /** Counts root replacements, so one that finishes after a later one is dropped. */
  private rootTurns = 0;
  /** The root asked for last. */
  private root: RootChoice | null = null;

  constructor() {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  /** Called once by the root component's view with its `ion-nav`. */
  attach(nav: IonNav): void {
    this.resolveAttached(nav);
  }

  /**
   * Replaces every page of the stack by one new page. Replacements take effect
   * in the order asked for: one whose page is still loading when a later one
   * is asked for is dropped.
   */
  async setRoot(page: PageRef, params?: PageParams): Promise<void> {
    const turn = ++this.rootTurns;
    const root: RootChoice = { page, failed: false };
    this.root = root;
    try {
      const [nav, component] = await Promise.all([this.attached, this.resolve(page)]);
      if (turn !== this.rootTurns) return;
      await nav.setRoot(component, params);
    } catch (error) {
      root.failed = true;
      throw error;
    }
  }

  /**
   * Makes `page` the root unless it already is, or is on its way: choosing the
   * root again changes nothing, but a root that failed to show (its page's
   * module did not load, say offline) is tried again.
   */
  chooseRoot(page: PageRef): Promise<void> {
    if (this.root?.page === page && !this.root.failed) return Promise.resolve();
    return this.setRoot(page);
  }

  /** Opens a page over the current one; its navigation bar gets a back control. */
  async push(page: PageRef, params?: PageParams): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, this.resolve(page)]);
    await nav.push(component, params);
  }

  /** Goes back one page when a page lies over the root; completes with false at the root. */
  async back(): Promise<boolean> {
    const nav = await this.attached;
    if (!(await nav.canGoBack())) return false;
    await nav.pop();
    return true;
  }

  /** The page type for a ref, loading a named page's module on first use. */
  resolve(page: PageRef): Promise<Type<unknown>> {
    if (typeof page !== 'string') return Promise.resolve(page);
    let loading = this.loaded.get(page);
    if (!loading) {
      const link = this.links.find((l) => l.name === page);
      if (!link) return Promise.reject(new Error(`No page named "${page}"`));
      loading = link.loadModule().then((module) => module.entryPage);
      // A failed load (say, offline) may be retried by the next navigation.
      loading.catch(() => this.loaded.delete(page));
      this.loaded.set(page, loading);
    }
    return loading;
  }
}
