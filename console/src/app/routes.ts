/*
 * Maps the console's addresses to pages. The sign-in page stands alone, while the other pages are
 * children of the `Shell` frame and sit behind the `signedIn` guard. Page classes are imported
 * when their route is first opened; `Shell` is loaded with the table itself.
 */
import type { Routes } from '@angular/router';
import { signedIn } from './core/signed-in.guard';
import { Shell } from './shell/shell';

/**
 * The first match wins, so `**` must stay last. An unknown address is redirected to the empty
 * path, whose child redirect then leads to `tableau-de-bord`. That child needs `pathMatch: 'full'`
 * because an empty path is a prefix of every address.
 */
export const routes: Routes = [
  {
    path: 'connexion',
    title: 'Connexion · Console Talvine',
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    component: Shell,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tableau-de-bord' },
      {
        path: 'tableau-de-bord',
        title: 'Tableau de bord · Console Talvine',
        loadComponent: () => import('./figures/figures.page').then((m) => m.FiguresPage),
      },
      {
        path: 'signalements',
        title: 'Signalements · Console Talvine',
        loadComponent: () => import('./reports/reports.page').then((m) => m.ReportsPage),
      },
      {
        path: 'signalements/:id',
        title: 'Signalement · Console Talvine',
        // With `withComponentInputBinding` in main.ts, `:id` reaches an input named `id` as text:
        // `signalements/7` gives "7".
        loadComponent: () => import('./reports/report.page').then((m) => m.ReportPage),
      },
      {
        path: 'comptes',
        title: 'Comptes · Console Talvine',
        loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'comptes/:id',
        title: 'Compte · Console Talvine',
        loadComponent: () => import('./accounts/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'litiges',
        title: 'Litiges · Console Talvine',
        loadComponent: () => import('./disputes/disputes.page').then((m) => m.DisputesPage),
      },
      {
        path: 'litiges/:id',
        title: 'Litige · Console Talvine',
        loadComponent: () => import('./disputes/dispute.page').then((m) => m.DisputePage),
      },
      {
        path: 'journal',
        title: 'Journal · Console Talvine',
        loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
