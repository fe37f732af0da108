/*
 * Lists what the signed-in party may do with a campaign and runs the option they pick. The list
 * comes from campaignOptions; choose then sends the change at once, asks in an alert first, or
 * opens a conversation. Every change to the campaign ends in send, which closes the popover with
 * changed set to true after a success and leaves it open after a refusal. Starting a conversation
 * closes it with changed set to false.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import type { CampaignDetail, CampaignReply, CampaignStatus } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { AppPopoverController } from '../../core/app-popover-controller';
import { showRefusal } from '../../core/refusal';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { ConversationStartService, newChatStart } from '../../messaging/conversation-start.service';
import { RELEASED_AT_ONCE } from '../shared/campaign-payment';
import { campaignOptions, otherParty, priceFixed, type CampaignOption } from '../shared/campaign-rules';

/**
 * Being a full Record, it stops compiling when CampaignOption gains a value without a label.
 */
const LABELS: Record<CampaignOption, string> = {
  accept: 'Accepter',
  cancel: 'Annuler',
  price: 'Changer de prix',
  done: 'Marquer comme réalisé ',
  chat: 'Lancer la discussion ',
};

/**
 * Success texts for the statuses this popover sets. It is partial because other statuses exist,
 * and changeStatus falls back to an empty text for those.
 */
const STATUS_DONE: Partial<Record<CampaignStatus, string>> = {
  onway: 'Campagne acceptée',
  done: 'Campagne marquée comme réalisée',
  cancel: 'Campagne annulée',
};

/** Said under the price option: the price is the one the influencer accepts, and then charged. */
export const PRICE_WHILE_PENDING = 'Seulement tant que la campagne est en attente';

/**
 * Each text starts with a space because confirmCancel appends it right after the final full stop
 * of its question. The advertiser reads mine, the influencer reads theirs.
 */
const REFUND = {
  mine: ' Son budget vous sera remboursé.',
  theirs: " Son budget sera remboursé à l'annonceur.",
};

/** What the popover hands back when it closes: whether the campaign changed. */
export interface OptionsResult {
  /**
   * True once the service has accepted a change, false when the popover closes because a
   * conversation started.
   */
  changed: boolean;
}

/** The options a party has on a campaign: accept, cancel, re-price, mark done, talk to the other party. */
@Component({
  selector: 'app-options-campagne',
  template: `
    <ion-list lines="full" class="options">
      <ion-list-header>Options de la campagne</ion-list-header>
      @for (option of options(); track option) {
        <ion-item button [detail]="false" [class]="'option option-' + option" (click)="choose(option)">
          <ion-label>
            {{ labels[option] }}
            @if (option === 'price') {
              <p>{{ priceWhile }}</p>
            }
          </ion-label>
        </ion-item>
      }
      @if (fixedPrice(); as fixed) {
        <ion-item lines="none" class="price-fixed">
          <ion-label class="ion-text-wrap"
            ><p>{{ fixed }}</p></ion-label
          >
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonLabel],
})
export class OptionsCampagnePopover {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly popovers = inject(AppPopoverController);
  private readonly alerts = inject(AlertController);
  private readonly conversations = inject(ConversationStartService);
  /**
   * Read once at creation, and 0 when no user is stored. It decides both the options offered and
   * the wording of the questions.
   */
  private readonly userId = Number(readStoredUser()?.data?.id ?? 0);

  readonly campaign = input.required<CampaignDetail>();
  /**
   * Worked out again whenever the campaign input changes, so the options follow its current state.
   */
  protected readonly options = computed(() => campaignOptions(this.campaign(), this.userId));
  /** Why the price is no longer offered, once it is not. */
  protected readonly fixedPrice = computed(() => priceFixed(this.campaign()));
  protected readonly labels = LABELS;
  protected readonly priceWhile = PRICE_WHILE_PENDING;
  /**
   * Whoever is not the campaign's influencer counts as its advertiser. With influenceur 7, user 9
   * gives true and user 7 gives false. Number lets an id that arrives as text still compare equal.
   */
  private readonly isAdvertiser = computed(() => Number(this.campaign().influenceur) !== this.userId);

  /**
   * For the options that ask first, the promise resolves once the alert is presented, not once it
   * is answered. The final else takes 'chat', the one option left, so a new option needs its own
   * branch before it.
   */
  async choose(option: CampaignOption): Promise<void> {
    if (option === 'accept') await this.changeStatus('onway');
    else if (option === 'done') await (this.isAdvertiser() ? this.confirmDone() : this.changeStatus('done'));
    else if (option === 'cancel') await this.confirmCancel();
    else if (option === 'price') await this.askPrice();
    else await this.talk();
  }

  private async confirmCancel(): Promise<void> {
    // The refund is mentioned only while the money is held. For a held campaign the advertiser
    // gets the mine text and the influencer the theirs text; in a state such as 'none' the
    // question ends without either. The state is read before the alert opens, so the wording does
    // not change while it is on screen.
    const refund = this.campaign().payment.state === 'held' ? REFUND[this.isAdvertiser() ? 'mine' : 'theirs'] : '';
    const alert = await this.alerts.create({
      header: 'Annuler la campagne',
      message: `Voulez-vous vraiment annuler cette campagne ? Elle ne pourra plus reprendre.${refund}`,
      buttons: [
        { text: 'Non', role: 'cancel' },
        { text: 'Oui', handler: () => void this.changeStatus('cancel') },
      ],
    });
    await alert.present();
  }

  /** Done by the advertiser, the budget goes to the influencer at once: nothing can be raised afterwards. */
  private async confirmDone(): Promise<void> {
    // Uses the same warning as the release button on the payment panel, so both ways of releasing
    // the budget say the same thing. Nothing is sent unless the confirming button is pressed.
    const alert = await this.alerts.create({
      header: 'Marquer comme réalisée',
      message: RELEASED_AT_ONCE,
      buttons: [
        { text: 'Non', role: 'cancel' },
        { text: 'Oui', handler: () => void this.changeStatus('done') },
      ],
    });
    await alert.present();
  }

  /**
   * The field starts at the current budget, so confirming without typing sends that same amount
   * again.
   */
  private async askPrice(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Proposez votre un autre prix',
      message: 'Veuillez renseigner le prix qui vous convient',
      inputs: [
        {
          name: 'price',
          type: 'number',
          label: 'Budget de la campagne',
          placeholder: 'Budget de la campagne',
          value: this.campaign().budget,
          min: 0,
          attributes: { step: '0.01', inputmode: 'decimal', 'aria-label': 'Budget de la campagne' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Valider',
          // The price travels as text: 80 goes out as '80' and a missing value as ''. The handler
          // returns nothing, so the alert closes before the answer arrives; after a refusal the
          // popover is still there to try again.
          handler: (values: { price?: unknown }) => {
            void this.send(
              'change_price_device',
              { price: String(values?.price ?? ''), id: this.campaign().id },
              'Prix modifié',
            );
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Single path for accepting, completing and cancelling. It reads the campaign id when called,
   * which for a confirmed change is when the button is pressed.
   */
  private changeStatus(status: CampaignStatus): Promise<void> {
    return this.send('change_status_device', { status, id: this.campaign().id }, STATUS_DONE[status] ?? '');
  }

  /**
   * A refusal is told in red and the popover stays open; a success closes it, telling the page to read again. A
   * change the service kept without making it all (an acceptance waiting for the advertiser's payment) is told as
   * the service words it.
   */
  private async send(word: string, body: object, done: string): Promise<void> {
    // Assigned inside the try but used after it, so that a failure while showing the success or
    // closing the popover is not told as a refusal.
    let reply: CampaignReply;
    try {
      reply = await this.utils.withLoader(() => this.api.getDatas<CampaignReply>(word, body));
    } catch (error) {
      await showRefusal(this.utils, error);
      return;
    }
    // Reached only when the request succeeded, since the catch returns.
    signalRefresh();
    // A message in the reply replaces the local text, because the outcome may differ from what was
    // asked.
    await (reply.message ? this.utils.presentToast(reply.message) : this.utils.SuccessShow(done));
    // Comes last so that the message call has resolved before the popover goes. The satisfies
    // check keeps this object in step with OptionsResult, which dismiss itself may not enforce.
    await this.popovers.dismiss({ changed: true } satisfies OptionsResult);
  }

  private async talk(): Promise<void> {
    // The other party is worked out from the campaign and the viewer. The popover closes from the
    // started callback, not when message returns, so it stays open if that callback is not called.
    const chat = newChatStart(otherParty(this.campaign(), this.userId));
    await this.conversations.message(chat, { started: () => void this.popovers.dismiss({ changed: false }) });
  }
}
