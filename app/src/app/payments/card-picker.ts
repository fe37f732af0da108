import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { GetCardsReply, PaymentCard } from '@talvine/contract';
import { ApiService } from '../core/api.service';
import { showRefusal } from '../core/refusal';
import { readStoredUser } from '../core/stored-user';
import { UtilsService } from '../core/utils.service';
import { CardSheets } from './card-sheets';
import { cardChoiceLabel, cardExpired, newestUsableCard } from './shared/card-display';

export const ADD_CARD = 'Ajouter une carte';
const ADD_ROLE = 'add';
const CHOOSE_ROLE = 'choose';

/**
 * Asks the advertiser which of their cards pays for something, in a dialog listing them as the cards screen masks
 * them (expired ones shown but not offered); "Ajouter une carte" opens the add-card form in place and answers the
 * card it saves. With no card that can pay, the form opens at once.
 */
@Injectable({ providedIn: 'root' })
export class CardPicker {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(CardSheets);

  /** The card chosen, or null when the advertiser chose none. `current` starts ticked when it can still pay. */
  async pick(current?: number): Promise<PaymentCard | null> {
    let cards: PaymentCard[];
    try {
      const user = readStoredUser()?.data?.id ?? 0;
      const reply = await this.utils.withLoader(() => this.api.getDatas<GetCardsReply>('getcards', { user }));
      cards = Array.isArray(reply?.data) ? reply.data : [];
    } catch (error) {
      await showRefusal(this.utils, error, "Vos cartes n'ont pas pu être chargées");
      return null;
    }
    const usable = cards.filter((card) => !cardExpired(card));
    if (!usable.length) return this.sheets.addCard();
    const ticked = usable.find((card) => card.id === current) ?? newestUsableCard(usable)!;
    const alert = await this.alerts.create({
      header: 'Carte de paiement',
      message: 'Choisissez la carte qui paie cette campagne.',
      inputs: cards.map((card) => ({
        type: 'radio' as const,
        label: cardExpired(card) ? `${cardChoiceLabel(card)} (expirée)` : cardChoiceLabel(card),
        value: card.id,
        checked: card.id === ticked.id,
        disabled: cardExpired(card),
      })),
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: ADD_CARD, role: ADD_ROLE },
        { text: 'Valider', role: CHOOSE_ROLE },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role === ADD_ROLE) return this.sheets.addCard();
    if (role !== CHOOSE_ROLE) return null;
    return usable.find((card) => card.id === Number(data?.values)) ?? null;
  }
}
