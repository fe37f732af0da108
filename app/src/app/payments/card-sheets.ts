import { Injectable, inject } from '@angular/core';
import type { PaymentCard } from '@talvine/contract';
import { Sheets, type ScreenLoader } from '../core/sheets';
import type { CardAdded } from './addcard/addcard.page';

/** The card forms opened as modal sheets, over the cards screen or wherever a card is chosen; each is loaded when
 * first opened. */
@Injectable({ providedIn: 'root' })
export class CardSheets {
  private readonly sheets = inject(Sheets);

  openAdd(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./addcard/addcard.page').then((m) => m.AddcardPage));
  }

  /** The add-card form, in place over the screen; the card saved, or null when the form was closed without one. */
  async addCard(): Promise<PaymentCard | null> {
    const sheet = await this.openAdd();
    if (!sheet) return null;
    const { data } = await sheet.onDidDismiss<CardAdded | undefined>();
    return data?.card ?? null;
  }

  openEdit(item: PaymentCard): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./editcard/editcard.page').then((m) => m.EditcardPage), { item });
  }

  private open(load: ScreenLoader, componentProps?: Record<string, unknown>) {
    return this.sheets.openLoaded(load, 'cards-modal', componentProps);
  }
}
