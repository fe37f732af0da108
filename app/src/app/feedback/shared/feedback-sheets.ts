/*
 * Opens the review form as a sheet, either for a campaign id (a new review) or for an existing
 * review (an edit), both through the same private method. The returned promise carries no result,
 * so callers read their data again afterwards.
 */
import { Injectable, inject } from '@angular/core';
import type { ReviewRecord } from '@talvine/contract';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../../shell/account-sheets';

/** The review form as a modal sheet, loaded when first opened; resolves once the sheet is closed. */
@Injectable({ providedIn: 'root' })
export class FeedbackSheets {
  private readonly sheets = inject(AccountSheets);
  private readonly utils = inject(UtilsService);

  rate(campaign: number): Promise<void> {
    return this.open({ campaign });
  }

  edit(review: ReviewRecord): Promise<void> {
    return this.open({ review });
  }

  private async open(componentProps: Record<string, unknown>): Promise<void> {
    let sheet: HTMLIonModalElement;
    try {
      // The import sits inside the try, so a form whose code cannot be loaded gives the same
      // message as a sheet that cannot be presented.
      const { ReviewFormPage } = await import('../review-form/review-form.page');
      sheet = await this.sheets.presentSheet(ReviewFormPage, 'add-modal', componentProps);
    } catch (error) {
      console.error('Could not open the form', error);
      await this.utils.ErrorShow("Le formulaire n'a pas pu s'ouvrir");
      // The promise resolves here rather than rejecting: callers carry on as after a closed sheet
      // and need no catch.
      return;
    }
    await sheet.onDidDismiss();
  }
}
