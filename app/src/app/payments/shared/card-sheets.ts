import { Injectable, Type, inject } from '@angular/core';
import type { PaymentCard } from '@talvine/contract';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../../shell/account-sheets';

/** The card forms opened as modal sheets over the cards screen; each is loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CardSheets {
  private readonly sheets = inject(AccountSheets);
  private readonly utils = inject(UtilsService);

  openAdd(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../addcard/addcard.page').then((m) => m.AddcardPage));
  }

  openEdit(item: PaymentCard): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../editcard/editcard.page').then((m) => m.EditcardPage), { item });
  }

  private async open(
    load: () => Promise<Type<unknown>>,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement | null> {
    try {
      return await this.sheets.presentSheet(await load(), 'cards-modal', componentProps);
    } catch (error) {
      console.error('Could not open the form', error);
      await this.utils.ErrorShow("Le formulaire n'a pas pu s'ouvrir");
      return null;
    }
  }
}
