import { Injectable, inject } from '@angular/core';
import type { ServiceRecord, TechnicalDocument } from '@talvine/contract';
import { Sheets } from '../core/sheets';

/**
 * The campaigns' screens opened as modal sheets, here and from the other areas; each is loaded when first opened,
 * and null (with a red toast) when it could not open.
 */
@Injectable({ providedIn: 'root' })
export class CampaignSheets {
  private readonly sheets = inject(Sheets);

  /** The form that starts a campaign on `service`. */
  openCampagnAdd(service: ServiceRecord): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./campagn-add/campagn-add.page').then((m) => m.CampagnAddPage),
      'add-modal',
      { service },
    );
  }

  /** One document's details. */
  openDocContents(item: TechnicalDocument): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./documents/doc-contents/doc-contents.page').then((m) => m.DocContentsPage),
      'profile-modal',
      { item, list_type: true },
      "Le document n'a pas pu s'ouvrir",
    );
  }
}
