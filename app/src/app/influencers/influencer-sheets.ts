import { Injectable, inject } from '@angular/core';
import type { SearchInfluencersBody, SocialRecord } from '@talvine/contract';
import { Sheets } from '../core/sheets';

/** The influencer area's forms opened as modal sheets, here and by the home tab's guard; each is loaded when first
 * opened. */
@Injectable({ providedIn: 'root' })
export class InfluencerSheets {
  private readonly sheets = inject(Sheets);

  /** `onboarding`: opened by the home tab's guard, the form opens the home tab once the account is linked. */
  openSocialNew(props: { onboarding: boolean } = { onboarding: false }): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./social-new/social-new.page').then((m) => m.SocialNewPage),
      'profile-modal',
      { ...props },
    );
  }

  openSocialEdit(social: SocialRecord): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./social-edit/social-edit.page').then((m) => m.SocialEditPage),
      'profile-modal',
      {
        social,
      },
    );
  }

  openSignal(me: number, user: string): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(() => import('./signal/signal.page').then((m) => m.SignalPage), 'profile-modal', {
      me,
      user,
    });
  }

  openFilters(town: string): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./filters-influenceurs/filters-influenceurs.page').then((m) => m.FiltersInfluenceursPage),
      'add-modal',
      { town },
    );
  }

  openSearchedUsers(criteria: SearchInfluencersBody): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./searched-users/searched-users.page').then((m) => m.SearchedUsersPage),
      'profile-modal',
      { criteria },
    );
  }
}
