import { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';
import { TabGuard } from './tab.guard';

/** Loaded with the tab bar: the home tab's guard opens the forms that finish an account, and brings their code. */
// prettier-ignore
export const tabRoutes: Routes = [
  { path: 'tab1', canActivate: [AuthGuard, TabGuard], loadChildren: () => import('../catalogue/tab1/tab1.module').then((m) => m.Tab1PageModule) },
  { path: 'tab2', canActivate: [AuthGuard], loadChildren: () => import('../campaigns/tab2/tab2.module').then((m) => m.Tab2PageModule) },
  { path: 'tab3', canActivate: [AuthGuard], loadChildren: () => import('../influencers/tab3/tab3.module').then((m) => m.Tab3PageModule) },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
