/*
 * Maps page names to loaders, so navigation can refer to a page by a string without its class
 * being in the main bundle.
 */
import { LazyPageLink } from '../platform/navigation/page-links';

/** Pages that load on first navigation to their name, each its own bundle. */
export const LAZY_PAGES: readonly LazyPageLink[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    // The literal path lets the bundler split this module off; a static import from the main
    // bundle would pull it back in.
    loadModule: () => import('../pages/about/about.module').then((m) => m.AboutPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'IntroPage',
    segment: 'intro',
    loadModule: () => import('../pages/intro/intro.module').then((m) => m.IntroPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    loadModule: () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
    priority: 'low',
    defaultHistory: [],
  },
];
