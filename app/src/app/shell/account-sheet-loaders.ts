/*
 * Maps each form's name to a function that imports its page on demand, and offers that map through
 * an injection token. AccountSheets picks a loader by name, awaits it, then presents the class it
 * resolves to. Each key is optional, so whoever reads the map must handle an absent loader.
 */
import { InjectionToken, Type } from '@angular/core';

export type SheetLoader = () => Promise<Type<unknown>>;

export interface AccountSheetLoaders {
  login?: SheetLoader;
  register?: SheetLoader;
  verify?: SheetLoader;
  forgot?: SheetLoader;
  profile?: SheetLoader;
  password?: SheetLoader;
  socialNew?: SheetLoader;
}

/**
 * The forms the shell and the entry screens open as sheets, each loaded only
 * when first opened, e.g.
 * `login: () => import('../accounts/login/login.page').then((m) => m.LoginPage),`
 */
export const accountSheetLoaders: AccountSheetLoaders = {
  login: () => import('../accounts/login/login.page').then((m) => m.LoginPage),
  register: () => import('../accounts/register/register.page').then((m) => m.RegisterPage),
  verify: () => import('../accounts/verify/verify.page').then((m) => m.VerifyPage),
  forgot: () => import('../accounts/forgot/forgot.page').then((m) => m.ForgotPage),
  profile: () => import('../accounts/profile/profile.page').then((m) => m.ProfilePage),
  password: () => import('../accounts/password/password.page').then((m) => m.PasswordPage),
  socialNew: () => import('../influencers/social-new/social-new.page').then((m) => m.SocialNewPage),
};

/**
 * Provided in root, the token yields the map above with no setup, while a test can provide its own
 * loaders under the same token.
 */
export const ACCOUNT_SHEET_LOADERS = new InjectionToken<AccountSheetLoaders>('ACCOUNT_SHEET_LOADERS', {
  providedIn: 'root',
  factory: () => accountSheetLoaders,
});
