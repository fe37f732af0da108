/*
 * Edits the holder and expiry of one card, taken from the item input or looked up among the user's
 * cards by the id in the URL. Both ways end in start, which fills the form fields and sets the
 * card signal that put requires. Saving checks the fields locally, sends them, raises the refresh
 * flag that the cards page polls, then leaves through the sheet closer.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { GetCardsReply, PaymentCard } from '@talvine/contract';
import { MAX_CARD_HOLDER, expiryRefusal, holderRefusal } from '@talvine/contract/card-rules';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';

/** What the form shows of the number, which cannot change: a new number is a new card. */
export const shownNumber = (card: Pick<PaymentCard, 'numero' | 'last4'>) =>
  `${card.numero.slice(0, 4)} **** **** ${card.last4}`;

/**
 * Changes a saved card's holder and expiry. As a sheet it is handed the card (`item`); under its own route it
 * reads the card named by the `id` query parameter.
 */
@Component({
  selector: 'app-editcard',
  templateUrl: './editcard.page.html',
  styleUrl: './editcard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput],
})
export class EditcardPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly route = inject(ActivatedRoute);
  private readonly sheet = injectSheetClose();

  readonly item = input<PaymentCard | null>(null);
  protected readonly maxHolder = MAX_CARD_HOLDER;
  protected readonly shown = shownNumber;
  /**
   * The card being edited; while it is null, put does nothing.
   */
  readonly card = signal<PaymentCard | null>(null);
  nom = '';
  expiration = '';

  constructor() {
    addIcons({ closeCircle });
  }

  /**
   * Inputs are not yet set in the constructor, so the choice between the given card and the route
   * waits for this hook.
   */
  ngOnInit(): void {
    const given = this.item();
    if (given) this.start(given);
    else void this.loadFromRoute();
  }

  private start(card: PaymentCard): void {
    this.nom = card.nom;
    this.expiration = card.expiration;
    this.card.set(card);
  }

  private async loadFromRoute(): Promise<void> {
    // A missing id becomes 0, since Number(null) is 0, and text such as "abc" becomes NaN, which
    // equals no card's id.
    const id = Number(this.route.snapshot.queryParamMap.get('id'));
    try {
      const reply = await this.api.getDatas<GetCardsReply>('getcards', { user: readStoredUser()?.data?.id ?? 0 });
      // The service is asked for the whole list and the card is picked out here, so an id that is
      // not among this user's cards ends in the "introuvable" message.
      const found = reply.data.find((card) => card.id === id);
      if (found) this.start(found);
      else await this.utils.ErrorShow('Carte introuvable');
    } catch {
      // nothing to edit; the close icon leads back
    }
  }

  async put(): Promise<void> {
    const card = this.card();
    if (!card) return;
    // The expiry is checked only once the holder passes, so one message shows at a time.
    const refusal = holderRefusal(this.nom) ?? expiryRefusal(this.expiration);
    if (refusal) {
      await this.utils.ErrorShow(refusal);
      return;
    }
    // The card number is left out: only the holder and expiry can change.
    const edited = { id: card.id, user: card.user, nom: this.nom, expiration: this.expiration };
    try {
      await this.utils.withLoader(() => this.api.getDatas('editcard', edited), { cancellable: true });
    } catch (error) {
      // Returning here keeps the form open with what was typed.
      await showRefusal(this.utils, error, "La carte n'a pas pu être modifiée");
      return;
    }
    // Raised only after the service accepted the change, and before leaving, so the flag is
    // already up when the cards page next polls.
    signalRefresh();
    await this.utils.SuccessShow('Carte modifiée');
    await this.sheet.exit();
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
