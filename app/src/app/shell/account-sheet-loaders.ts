import { InjectionToken, Type } from '@angular/core';

export type SheetLoader = () => Promise<Type<unknown>>;

export interface AccountSheetLoaders {
  login?: SheetLoader;
  profile?: SheetLoader;
  socialNew?: SheetLoader;
}

/**
 * The forms the shell and the entry screens open as sheets, each loaded only
 * when first opened, e.g.
 * `login: () => import('../accounts/login/login.page').then((m) => m.LoginPage),`
 */
export const accountSheetLoaders: AccountSheetLoaders = {};

export const ACCOUNT_SHEET_LOADERS = new InjectionToken<AccountSheetLoaders>('ACCOUNT_SHEET_LOADERS', {
  providedIn: 'root',
  factory: () => accountSheetLoaders,
});
