/*
 * Turns a campaign's payment state into a view for the signed-in party and carries out what that
 * party decides. The three changes (choosing a card, reporting a problem, releasing the budget)
 * meet in send, which posts the request, tells the outcome and emits the campaign from the reply.
 * Reporting and releasing first go through an alert, whose button handler starts the request. The
 * component keeps no copy of the campaign: the view follows the input, so a change shows once the
 * parent passes the emitted campaign back in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MAX_PROBLEM_MESSAGE, type CampaignDetail, type CampaignReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { CardPicker } from '../../payments/card-picker';
import { RELEASED_AT_ONCE, paymentView } from '../shared/campaign-payment';

export const PROBLEM_MISSING = 'Veuillez décrire le problème';

/**
 * Where a campaign's budget stands, for the party viewing it, and what they can do about it: the advertiser
 * chooses the card that pays, raises a problem before the budget is released or releases it at once; the
 * influencer is sent to their payout account when it stands in the way. Hands the campaign as it now stands to the
 * page after each change.
 */
@Component({
  selector: 'app-campaign-payment',
  templateUrl: './campaign-payment.component.html',
  styleUrl: './campaign-payment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class CampaignPaymentComponent {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly alerts = inject(AlertController);
  private readonly picker = inject(CardPicker);
  /**
   * Read once, when the component is created. With no stored user it becomes 0, and Number turns
   * an id stored as text into the number paymentView is given.
   */
  private readonly userId = Number(readStoredUser()?.data?.id ?? 0);

  readonly campaign = input.required<CampaignDetail>();
  readonly changed = output<CampaignDetail>();
  protected readonly view = computed(() => paymentView(this.campaign(), this.userId));

  constructor() {
    addIcons({ alertCircleOutline });
  }

  async chooseCard(): Promise<void> {
    const campaign = this.campaign();
    // The picker receives the id of the card now on the campaign, or undefined when there is none.
    // If it yields no card, the method ends without a request or a message.
    const card = await this.picker.pick(campaign.payment.card?.id);
    if (!card) return;
    // Saving the card can also settle the budget, so the text depends on the campaign that comes
    // back: 'onway' means it was paid and has started, and with another status only the card was
    // recorded.
    await this.send('change_card_device', { id: campaign.id, card: card.id }, (moved) =>
      moved.status === 'onway' ? 'Budget réglé : la campagne est en cours' : 'Carte enregistrée pour cette campagne',
    );
  }

  async report(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Signaler un problème',
      message: "Dites ce qui ne va pas : le budget restera retenu jusqu'à la décision de l'équipe Talvine.",
      inputs: [
        {
          name: 'message',
          type: 'textarea',
          placeholder: 'Votre message',
          attributes: { maxlength: MAX_PROBLEM_MESSAGE, 'aria-label': 'Votre message' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Envoyer',
          handler: (values: { message?: unknown }) => {
            const message = String(values?.message ?? '').trim();
            // Whitespace alone counts as empty after the trim. Returning false keeps the Ionic
            // alert open, so the user can still write the message.
            if (!message) {
              void this.utils.ErrorShow(PROBLEM_MISSING);
              return false;
            }
            // The handler has to answer at once, so the request is started without being awaited
            // and the alert closes while it runs. Failures are caught inside send.
            void this.send('signalerprobleme', { id: this.campaign().id, message }, () => 'Problème signalé');
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  async releaseNow(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Verser le budget',
      message: RELEASED_AT_ONCE,
      buttons: [
        { text: 'Non', role: 'cancel' },
        {
          text: 'Oui',
          // The void expression yields undefined, which lets the alert close. A confirmed release
          // may not have gone through yet, so only the 'released' state is announced as paid;
          // otherwise the text says the payment will follow.
          handler: () =>
            void this.send('change_status_device', { id: this.campaign().id, status: 'done' }, (moved) =>
              moved.payment.state === 'released'
                ? "Budget versé à l'influenceur"
                : "Versement confirmé : le budget part vers l'influenceur dès que le service de paiement le permet",
            ),
        },
      ],
    });
    await alert.present();
  }

  payoutAccount(): Promise<boolean> {
    return this.utils.go('tabs/tab3');
  }

  /** A refusal is told in red; otherwise what the service says, or `done`, and the page shows the campaign anew. */
  private async send(word: string, body: object, done: (campaign: CampaignDetail) => string): Promise<void> {
    // Declared outside the try so that only the request is covered by the catch: an error thrown
    // while telling the success is not shown as a refusal.
    let reply: CampaignReply;
    try {
      reply = await this.utils.withLoader(() => this.api.getDatas<CampaignReply>(word, body));
    } catch (error) {
      await showRefusal(this.utils, error);
      return;
    }
    signalRefresh();
    // The reply's own message wins over the local text, so done is called only when the reply has
    // none.
    await (reply.message ? this.utils.presentToast(reply.message) : this.utils.SuccessShow(done(reply.data)));
    // Emitted last, once the message call has resolved. A refused request returns earlier, so the
    // parent keeps the campaign it had.
    this.changed.emit(reply.data);
  }
}
