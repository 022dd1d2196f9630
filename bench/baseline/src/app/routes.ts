/*
 * Maps the baseline's URLs to pages, with the screens as children of `tabs`. The empty path
 * redirects to `tabs/home`.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  {
    path: 'tabs',
    // Dynamic imports keep the pages out of the initial JavaScript.
    loadComponent: () => import('./tabs-page').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('./home-page').then((m) => m.HomePage) },
      { path: 'home/items/:itemId', loadComponent: () => import('./item-page').then((m) => m.ItemPage) },
      { path: 'other', loadComponent: () => import('./home-page').then((m) => m.HomePage) },
    ],
  },
];
