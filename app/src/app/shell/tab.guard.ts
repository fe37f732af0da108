import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { ADVERTISER_ROLE, readProfile, readStoredUser, userRole } from '../core/stored-user';
import { AccountSheets } from './account-sheets';

/**
 * The home tab opens only for finished accounts: a saved profile, and for an
 * influencer at least one social account as of sign-in. Otherwise the form
 * that finishes the account opens over the current screen.
 */
@Injectable({ providedIn: 'root' })
export class TabGuard implements CanActivate {
  private readonly router = inject(Router);
  private readonly sheets = inject(AccountSheets);

  canActivate(): boolean | UrlTree {
    const user = readStoredUser();
    if (!user) return this.router.createUrlTree(['/welcome']);
    if (!readProfile(user)) {
      this.open(this.sheets.openProfileSheet());
      return false;
    }
    if (userRole(user) === ADVERTISER_ROLE || (user.social?.length ?? 0) > 0) return true;
    this.open(this.sheets.openSocialNewSheet());
    return false;
  }

  private open(sheet: Promise<unknown>): void {
    sheet.catch((error: unknown) => console.error('Could not open the account form', error));
  }
}
