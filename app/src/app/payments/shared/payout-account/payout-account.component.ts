import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import type { GetPayoutAccountReply, PayoutAccount, PayoutAccountReply } from '@talvine/contract';
import { MAX_PAYOUT_HOLDER, payoutRefusal } from '@talvine/contract/payout-rules';
import { ApiService } from '../../../core/api.service';
import { showRefusal } from '../../../core/refusal';
import { readStoredUser } from '../../../core/stored-user';
import { UtilsService } from '../../../core/utils.service';

export const PAYOUT_SAVED = 'Compte de versement enregistré';

/**
 * The bank account an influencer's budgets are paid on: shown masked once given, with the payment service's page
 * to finish opening it when it asks for one; given or replaced through a form checked by the service's own rules.
 */
@Component({
  selector: 'app-payout-account',
  templateUrl: './payout-account.component.html',
  styleUrl: './payout-account.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonInput],
})
export class PayoutAccountComponent {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly userId = readStoredUser()?.data?.id ?? 0;

  protected readonly maxHolder = MAX_PAYOUT_HOLDER;
  /** The account given; null before the reply or when there is none. */
  readonly account = signal<PayoutAccount | null>(null);
  readonly loaded = signal(false);
  /** The form shows when no account is given, or to replace it. */
  readonly editing = signal(false);
  readonly form = { holder: '', iban: '' };

  constructor() {
    void this.load();
  }

  edit(): void {
    this.form.holder = this.account()?.holder ?? '';
    this.form.iban = '';
    this.editing.set(true);
  }

  cancel(): void {
    this.editing.set(false);
  }

  /** The service's rules are checked first, so that a mistyped IBAN is told at once. */
  async save(): Promise<void> {
    const refusal = payoutRefusal(this.form);
    if (refusal) {
      await this.utils.ErrorShow(refusal);
      return;
    }
    let reply: PayoutAccountReply;
    try {
      reply = await this.utils.withLoader(() =>
        this.api.getDatas<PayoutAccountReply>('savepayoutaccount', { user: this.userId, ...this.form }),
      );
    } catch (error) {
      await showRefusal(this.utils, error, "Votre compte de versement n'a pas pu être enregistré");
      return;
    }
    this.account.set(reply.data);
    this.editing.set(false);
    this.form.iban = '';
    await this.utils.SuccessShow(PAYOUT_SAVED);
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.api.getDatas<GetPayoutAccountReply>('getpayoutaccount', { user: this.userId });
      this.account.set(reply?.data ?? null);
      this.loaded.set(true);
    } catch (error) {
      // what the tab shows stays; a refusal says why
      await showRefusal(this.utils, error);
    }
  }
}
