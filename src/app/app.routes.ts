import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { ScreenNavigator } from '../ui/screen-navigator';
import { SCREENS } from '../ui/screens';

// Every screen is reachable by its segment. The empty route shows nothing: start-up
// chooses the root screen and replaces it.
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  {
    path: SCREENS.SetupPage.segment,
    loadComponent: SCREENS.SetupPage.load,
    canActivate: [() => inject(ScreenNavigator).maySetUp()],
  },
  ...Object.values(SCREENS)
    .filter((screen) => screen !== SCREENS.SetupPage)
    .map((screen) => ({ path: screen.segment, loadComponent: screen.load })),
  { path: '**', redirectTo: '' },
];
