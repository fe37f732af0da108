import { Injectable, Type, inject } from '@angular/core';
import type { PaymentCard } from '@talvine/contract';
import { AccountSheets } from '../../shell/account-sheets';

/** The card forms opened as modal sheets over the cards screen; each is loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CardSheets {
  private readonly sheets = inject(AccountSheets);

  openAdd(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../addcard/addcard.page').then((m) => m.AddcardPage));
  }

  openEdit(item: PaymentCard): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../editcard/editcard.page').then((m) => m.EditcardPage), { item });
  }

  private open(load: () => Promise<Type<unknown>>, componentProps?: Record<string, unknown>) {
    return this.sheets.openLoaded(load, 'cards-modal', componentProps);
  }
}
