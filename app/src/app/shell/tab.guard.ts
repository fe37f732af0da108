import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { readProfile, readStoredUser, userRole } from '../core/stored-user';
import { AccountSheets } from '../accounts/account-sheets';
import { InfluencerSheets } from '../influencers/influencer-sheets';

/**
 * The home tab opens only for finished accounts: a saved profile, and for an
 * influencer at least one social account. Otherwise the form that finishes
 * the account opens over the current screen, one sheet at a time.
 */
@Injectable({ providedIn: 'root' })
export class TabGuard implements CanActivate {
  private readonly router = inject(Router);
  private readonly sheets = inject(AccountSheets);
  private readonly influencerSheets = inject(InfluencerSheets);
  /** The sheet this guard opened, until it has closed. */
  private openSheet: Promise<unknown> | null = null;

  canActivate(): boolean | UrlTree {
    const user = readStoredUser();
    if (!user) return this.router.createUrlTree(['/welcome']);
    if (!readProfile(user)) {
      this.open(() => this.sheets.openProfileSheet());
      return false;
    }
    if (userRole(user) === ROLE_ADVERTISER || (user.social?.length ?? 0) > 0) return true;
    this.open(() => this.influencerSheets.openSocialNew({ onboarding: true }));
    return false;
  }

  private open(present: () => Promise<HTMLIonModalElement | null>): void {
    if (this.openSheet) return;
    const sheet = present()
      .then((modal) => modal?.onWillDismiss())
      .catch((error: unknown) => console.error('Could not open the account form', error))
      .finally(() => {
        if (this.openSheet === sheet) this.openSheet = null;
      });
    this.openSheet = sheet;
  }
}
