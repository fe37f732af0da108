import { Routes } from '@angular/router';
import { backClosesOverlaysFirst } from '../core/overlay-back';
import { AuthGuard } from './auth.guard';

/**
 * What the first screen needs: the welcome screens and the way to the tabs. The tabs' own table
 * (tab.routes.ts) and every other screen's (screen.routes.ts) load when first reached.
 */
// prettier-ignore
const screens: Routes = [
  { path: '', canMatch: [AuthGuard], canActivate: [AuthGuard], children: [
    { path: 'tabs', loadChildren: () => import('./tab.routes').then((m) => m.tabRoutes) },
    { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  ] },
  { path: 'welcome', loadChildren: () => import('../accounts/welcome/welcome.module').then((m) => m.WelcomePageModule) },
  { path: 'screen-users', loadChildren: () => import('../accounts/screen-users/screen-users.module').then((m) => m.ScreenUsersPageModule) },
  { path: 'screen-owners', loadChildren: () => import('../accounts/screen-owners/screen-owners.module').then((m) => m.ScreenOwnersPageModule) },
  // Every other screen: their addresses load with the first visit to one of them.
  { path: '', loadChildren: () => import('./screen.routes').then((m) => m.screenRoutes) },
];

/** Every screen, under the one check that lets back close what covers the page before it leaves. */
export const routes: Routes = [
  { path: '', canDeactivate: [backClosesOverlaysFirst], runGuardsAndResolvers: 'always', children: screens },
];
