import { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';
import { lazyCanActivate } from './lazy-guard';

// Opens the sheets that finish an account, so it brings their code along.
const TabGuard = lazyCanActivate(() => import('./tab.guard').then((m) => m.TabGuard));

// prettier-ignore
const tabRoutes: Routes = [
  { path: 'tab1', canActivate: [AuthGuard, TabGuard], loadChildren: () => import('../catalogue/tab1/tab1.module').then((m) => m.Tab1PageModule) },
  { path: 'tab2', canActivate: [AuthGuard], loadChildren: () => import('../campaigns/tab2/tab2.module').then((m) => m.Tab2PageModule) },
  { path: 'tab3', canActivate: [AuthGuard], loadChildren: () => import('../influencers/tab3/tab3.module').then((m) => m.Tab3PageModule) },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

// prettier-ignore
export const routes: Routes = [
  { path: '', canMatch: [AuthGuard], canActivate: [AuthGuard], children: [
    { path: 'tabs', loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage), children: tabRoutes },
    { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  ] },
  { path: 'welcome', loadChildren: () => import('../accounts/welcome/welcome.module').then((m) => m.WelcomePageModule) },
  { path: 'login', loadChildren: () => import('../accounts/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'register', loadChildren: () => import('../accounts/register/register.module').then((m) => m.RegisterPageModule) },
  { path: 'forgot', loadChildren: () => import('../accounts/forgot/forgot.module').then((m) => m.ForgotPageModule) },
  { path: 'verify', loadChildren: () => import('../accounts/verify/verify.module').then((m) => m.VerifyPageModule) },
  { path: 'profile', loadChildren: () => import('../accounts/profile/profile.module').then((m) => m.ProfilePageModule) },
  { path: 'password', loadChildren: () => import('../accounts/password/password.module').then((m) => m.PasswordPageModule) },
  { path: 'bio', loadChildren: () => import('../accounts/bio/bio.module').then((m) => m.BioPageModule) },
  { path: 'reviews', loadChildren: () => import('../feedback/reviews/reviews.module').then((m) => m.ReviewsPageModule) },
  { path: 'messages', loadChildren: () => import('../messaging/messages/messages.module').then((m) => m.MessagesPageModule) },
  { path: 'message', loadChildren: () => import('../messaging/message/message.module').then((m) => m.MessagePageModule) },
  { path: 'bookmarks', loadChildren: () => import('../feedback/bookmarks/bookmarks.module').then((m) => m.BookmarksPageModule) },
  { path: 'service', loadChildren: () => import('../catalogue/service/service.module').then((m) => m.ServicePageModule) },
  { path: 'add', loadChildren: () => import('../catalogue/add/add.module').then((m) => m.AddPageModule) },
  { path: 'edit-service', loadChildren: () => import('../catalogue/edit-service/edit-service.module').then((m) => m.EditServicePageModule) },
  { path: 'screen-users', loadChildren: () => import('../accounts/screen-users/screen-users.module').then((m) => m.ScreenUsersPageModule) },
  { path: 'screen-owners', loadChildren: () => import('../accounts/screen-owners/screen-owners.module').then((m) => m.ScreenOwnersPageModule) },
  { path: 'services', loadChildren: () => import('../catalogue/services/services.module').then((m) => m.ServicesPageModule) },
  { path: 'categories', loadChildren: () => import('../catalogue/categories/categories.module').then((m) => m.CategoriesPageModule) },
  { path: 'category', loadChildren: () => import('../catalogue/category/category.module').then((m) => m.CategoryPageModule) },
  { path: 'list-services', loadChildren: () => import('../catalogue/list-services/list-services.module').then((m) => m.ListServicesPageModule) },
  { path: 'filters-service', loadChildren: () => import('../catalogue/filters-service/filters-service.module').then((m) => m.FiltersServicePageModule) },
  { path: 'cards', loadChildren: () => import('../payments/cards/cards.module').then((m) => m.CardsPageModule) },
  { path: 'payements', loadChildren: () => import('../payments/payements/payements.module').then((m) => m.PayementsPageModule) },
  { path: 'invoice', loadChildren: () => import('../payments/invoice/invoice.module').then((m) => m.InvoicePageModule) },
  { path: 'searched-services', loadChildren: () => import('../catalogue/searched-services/searched-services.module').then((m) => m.SearchedServicesPageModule) },
  { path: 'influenceurs', loadChildren: () => import('../influencers/influenceurs/influenceurs.module').then((m) => m.InfluenceursPageModule) },
  { path: 'filters-influenceurs', loadChildren: () => import('../influencers/filters-influenceurs/filters-influenceurs.module').then((m) => m.FiltersInfluenceursPageModule) },
  { path: 'searched-users', loadChildren: () => import('../influencers/searched-users/searched-users.module').then((m) => m.SearchedUsersPageModule) },
  { path: 'user', loadChildren: () => import('../influencers/user/user.module').then((m) => m.UserPageModule) },
  { path: 'signal', loadChildren: () => import('../influencers/signal/signal.module').then((m) => m.SignalPageModule) },
  { path: 'social-list', loadChildren: () => import('../influencers/social-list/social-list.module').then((m) => m.SocialListPageModule) },
  { path: 'social-new', loadChildren: () => import('../influencers/social-new/social-new.module').then((m) => m.SocialNewPageModule) },
  { path: 'social-edit', loadChildren: () => import('../influencers/social-edit/social-edit.module').then((m) => m.SocialEditPageModule) },
  { path: 'social-add', loadChildren: () => import('../influencers/social-add/social-add.module').then((m) => m.SocialAddPageModule) },
  { path: 'campagne', loadChildren: () => import('../campaigns/campagne/campagne.module').then((m) => m.CampagnePageModule) },
  { path: 'campagn-add', loadChildren: () => import('../campaigns/campagn-add/campagn-add.module').then((m) => m.CampagnAddPageModule) },
  { path: 'documents', loadChildren: () => import('../campaigns/documents/documents.module').then((m) => m.DocumentsPageModule) },
];
