import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { AddCardBody, CardReply, PaymentCard } from '@talvine/contract';
import { MAX_CARD_HOLDER, cardRefusal } from '@talvine/contract/card-rules';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { readProfile, readStoredUser, signalRefresh, type PersonProfile } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';

/** The holder's name the form starts with: the person's names, empty for a company or no details. */
export function holderName(profile: PersonProfile | null): string {
  return [profile?.first_name, profile?.last_name]
    .filter((part) => typeof part === 'string' && part.trim() !== '')
    .join(' ');
}

/** What the form hands to the screen that opened it once the card is saved. */
export interface CardAdded {
  card: PaymentCard;
}

/** The form that saves a new card; the service hands its number and code to the payment processor. */
@Component({
  selector: 'app-addcard',
  templateUrl: './addcard.page.html',
  styleUrl: './addcard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput],
})
export class AddcardPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  protected readonly maxHolder = MAX_CARD_HOLDER;
  readonly card: AddCardBody = {
    user: readStoredUser()?.data?.id ?? 0,
    nom: holderName(readProfile<PersonProfile>()),
    numero: '',
    expiration: '',
    cvc: '',
  };

  constructor() {
    addIcons({ closeCircle });
  }

  /** The same rules as the service's, checked first so a mistyped card is told at once. */
  async post(): Promise<void> {
    const refusal = cardRefusal(this.card);
    if (refusal) {
      await this.utils.ErrorShow(refusal);
      return;
    }
    let reply: CardReply;
    try {
      reply = await this.utils.withLoader(() => this.api.getDatas<CardReply>('addcard', { ...this.card }), {
        cancellable: true,
      });
    } catch (error) {
      await showRefusal(this.utils, error, "La carte n'a pas pu être ajoutée");
      return;
    }
    signalRefresh();
    await this.utils.SuccessShow('Carte ajoutée');
    await this.sheet.exit({ card: reply.data } satisfies CardAdded);
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
