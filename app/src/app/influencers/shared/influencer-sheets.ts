/*
 * Opens the influencer forms as sheets through AccountSheets. The public methods differ only in
 * the page they import, the sheet style and the inputs they pass; all go through the private open,
 * which loads the page class, presents it and turns a failure into a toast and null. Callers
 * therefore have to expect null instead of a rejection.
 */
import { Injectable, Type, inject } from '@angular/core';
import type { SearchInfluencersBody, SocialRecord } from '@talvine/contract';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets, SheetStyle } from '../../shell/account-sheets';

/** The influencer area's forms opened as modal sheets; each is loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class InfluencerSheets {
  private readonly sheets = inject(AccountSheets);
  private readonly utils = inject(UtilsService);

  openSocialNew(): Promise<HTMLIonModalElement | null> {
    // The import sits inside a function, so the page's code is requested only when open calls it,
    // and a failed import is caught there.
    return this.open(() => import('../social-new/social-new.page').then((m) => m.SocialNewPage), 'profile-modal');
  }

  openSocialEdit(social: SocialRecord): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../social-edit/social-edit.page').then((m) => m.SocialEditPage), 'profile-modal', {
      social,
    });
  }

  openSignal(me: number, user: string): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../signal/signal.page').then((m) => m.SignalPage), 'profile-modal', { me, user });
  }

  openFilters(town: string): Promise<HTMLIonModalElement | null> {
    // The one form here that uses the 'add-modal' style; the town becomes the page's input of the
    // same name.
    return this.open(
      () => import('../filters-influenceurs/filters-influenceurs.page').then((m) => m.FiltersInfluenceursPage),
      'add-modal',
      { town },
    );
  }

  openSearchedUsers(criteria: SearchInfluencersBody): Promise<HTMLIonModalElement | null> {
    return this.open(
      () => import('../searched-users/searched-users.page').then((m) => m.SearchedUsersPage),
      'profile-modal',
      { criteria },
    );
  }

  /** The opened sheet, or null (with a red toast) when its code could not be loaded. */
  private async open(
    load: () => Promise<Type<unknown>>,
    cssClass: SheetStyle,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement | null> {
    try {
      // `return await` matters: returning the bare promise would let a failure of presentSheet
      // skip the catch. Loading and presenting thus share one failure path.
      return await this.sheets.presentSheet(await load(), cssClass, componentProps);
    } catch (error) {
      console.error('Could not open the form', error);
      // Waited for before null is returned, so the caller resumes after the error call has
      // finished.
      await this.utils.ErrorShow("Le formulaire n'a pas pu s'ouvrir");
      return null;
    }
  }
}
