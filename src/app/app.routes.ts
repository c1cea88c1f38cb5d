import { Routes } from '@angular/router';
import { HOME, SCREENS } from './screens';

// Every screen is reachable by its segment. The empty route shows nothing: start-up
// chooses the root screen and replaces it.
export const routes: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  { path: HOME.segment, loadComponent: HOME.load },
  ...Object.values(SCREENS).map((screen) => ({ path: screen.segment, loadComponent: screen.load })),
  { path: '**', redirectTo: '' },
];
