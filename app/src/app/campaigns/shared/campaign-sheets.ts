import { Injectable, inject } from '@angular/core';
import type { TechnicalDocument } from '@talvine/contract';
import { AccountSheets } from '../../shell/account-sheets';

/** The campaigns' screens opened as modal sheets, each loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CampaignSheets {
  private readonly sheets = inject(AccountSheets);

  /** One document's details; null (with a red toast) when the screen could not be loaded. */
  openDocContents(item: TechnicalDocument): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('../documents/doc-contents/doc-contents.page').then((m) => m.DocContentsPage),
      'profile-modal',
      { item, list_type: true },
      "Le document n'a pas pu s'ouvrir",
    );
  }
}
