import { InjectionToken, type Provider } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

import { StaggerIn } from './animations/stagger-in';
import { SrcFallback } from './directives/src-fallback';
import { AppHeader } from './widgets/app-header/app-header';
import { EmptyView } from './widgets/empty-view/empty-view';

/** The parts of the first screens that other screens use too. */
export const START_PARTS = new InjectionToken<readonly unknown[]>('START_PARTS');

/**
 * Keeps in the initial script what the tab bar and the home screen share with other screens: left to
 * the bundler, each such piece became a chunk of its own, which the first screen's chunk asked for only
 * once it had arrived, and a start waited for a chain of small downloads.
 */
export function provideStartParts(): Provider {
  return {
    provide: START_PARTS,
    useValue: [
      IonTabBar,
      IonRefresher,
      IonRefresherContent,
      IonRippleEffect,
      StaggerIn,
      SrcFallback,
      AppHeader,
      EmptyView,
    ],
  };
}
