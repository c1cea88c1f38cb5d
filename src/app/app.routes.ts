import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { ScreenNavigator } from '../ui/screen-navigator';
import { SCREENS, ScreenName } from '../ui/screens';
import { screenLoaders } from './screen-loaders';

// Every screen is reachable by its segment. The empty route shows nothing: start-up
// chooses the root screen and replaces it.
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  {
    path: SCREENS.SetupPage.segment,
    loadComponent: screenLoaders.SetupPage,
    canActivate: [() => inject(ScreenNavigator).maySetUp()],
  },
  ...(Object.keys(SCREENS) as ScreenName[])
    .filter((name) => name !== 'SetupPage')
    .map((name) => ({ path: SCREENS[name].segment, loadComponent: screenLoaders[name] })),
  { path: '**', redirectTo: '' },
];
