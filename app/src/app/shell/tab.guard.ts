import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { readProfile, readStoredUser, userRole } from '../core/stored-user';
import { AccountSheets } from '../accounts/account-sheets';
import { InfluencerSheets } from '../influencers/influencer-sheets';

/** Screens a signed-in user has no more use for: staying on one with the form closed would lead nowhere. */
const ENTRY_SCREENS = new Set(['/', '/welcome', '/screen-users', '/screen-owners', '/login', '/register']);
/** Where an unfinished account lands when there is no screen to stay on: the account tab, which needs no finishing. */
const UNFINISHED_LANDING = '/tabs/tab3';

/**
 * The home tab opens only for finished accounts: a saved profile, and for an
 * influencer at least one social account. Otherwise the form that finishes
 * the account opens over the current screen, one sheet at a time; over the
 * account tab when there is none (the app's first screen, or a sign-in), so
 * that closing the form leaves a screen with a way on.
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
    if (!readProfile(user)) return this.finishFirst(() => this.sheets.openProfileSheet());
    if (userRole(user) === ROLE_ADVERTISER || (user.social?.length ?? 0) > 0) return true;
    return this.finishFirst(() => this.influencerSheets.openSocialNew({ onboarding: true }));
  }

  private finishFirst(present: () => Promise<HTMLIonModalElement | null>): false | UrlTree {
    this.open(present);
    const current = this.router.url.split('?')[0];
    return this.router.navigated && !ENTRY_SCREENS.has(current)
      ? false
      : this.router.createUrlTree([UNFINISHED_LANDING]);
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
