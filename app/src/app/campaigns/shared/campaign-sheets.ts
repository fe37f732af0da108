import { Injectable, inject } from '@angular/core';
import type { TechnicalDocument } from '@talvine/contract';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../../shell/account-sheets';

/** The campaigns' screens opened as modal sheets, each loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CampaignSheets {
  private readonly sheets = inject(AccountSheets);
  private readonly utils = inject(UtilsService);

  /** One document's details; null (with a red toast) when the screen could not be loaded. */
  async openDocContents(item: TechnicalDocument): Promise<HTMLIonModalElement | null> {
    try {
      const { DocContentsPage } = await import('../documents/doc-contents/doc-contents.page');
      return await this.sheets.presentSheet(DocContentsPage, 'profile-modal', { item, list_type: true });
    } catch (error) {
      console.error('Could not open the document', error);
      await this.utils.ErrorShow("Le document n'a pas pu s'ouvrir");
      return null;
    }
  }
}
