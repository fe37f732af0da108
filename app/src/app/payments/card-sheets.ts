import { Injectable, inject } from '@angular/core';
import type { PaymentCard } from '@talvine/contract';
import { Sheets, type ScreenLoader } from '../core/sheets';

/** The card forms opened as modal sheets over the cards screen; each is loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CardSheets {
  private readonly sheets = inject(Sheets);

  openAdd(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./addcard/addcard.page').then((m) => m.AddcardPage));
  }

  openEdit(item: PaymentCard): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./editcard/editcard.page').then((m) => m.EditcardPage), { item });
  }

  private open(load: ScreenLoader, componentProps?: Record<string, unknown>) {
    return this.sheets.openLoaded(load, 'cards-modal', componentProps);
  }
}
