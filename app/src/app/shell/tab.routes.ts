import { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';
import { TabGuard } from './tab.guard';
import { TabsPage } from './tabs/tabs.page';

/**
 * Loaded with the tab bar, which comes in the same file: a component of its own would only be fetched once the
 * first tab's code had come. The home tab's guard opens the forms that finish an account, and brings their code.
 */
// prettier-ignore
export const tabRoutes: Routes = [
  { path: '', component: TabsPage, children: [
    { path: 'tab1', canActivate: [AuthGuard, TabGuard], loadChildren: () => import('../catalogue/tab1/tab1.module').then((m) => m.Tab1PageModule) },
    { path: 'tab2', canActivate: [AuthGuard], loadChildren: () => import('../campaigns/tab2/tab2.module').then((m) => m.Tab2PageModule) },
    { path: 'tab3', canActivate: [AuthGuard], loadChildren: () => import('../influencers/tab3/tab3.module').then((m) => m.Tab3PageModule) },
    { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  ] },
];
