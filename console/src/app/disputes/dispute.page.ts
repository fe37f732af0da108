/*
 * Loads one dispute by the route's id and sends the operator's decision on it: release the budget,
 * refund it, or refund a part. The typed amount is checked against the sum still held, and the
 * result drives both the error text and whether the form is ready. The reply to a decision
 * replaces the loaded dispute, so the page shows the new state without a second read.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { ConsoleDisputeReply } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { EurosPipe, LabelPipe, WhenPipe } from '../core/format';
import { Notices } from '../core/notices';
import { PaymentTable } from '../shared/payment-table';
import { PersonLink } from '../shared/person-link';
import { ReasonForm } from '../shared/reason-form';

type Choice = 'release' | 'refund' | 'part';

/**
 * One to seven digits, then optionally a comma or point with one or two decimals. A sign, a third
 * decimal or a space between thousands doesn't match.
 */
const AMOUNT = /^(\d{1,7})(?:[.,](\d{1,2}))?$/;

/** Euros as typed ("120", "120,50") in cents; undefined for anything else. */
export function typedCents(text: string): number | undefined {
  const match = AMOUNT.exec(text.trim());
  if (!match) return undefined;
  // Padding makes a single decimal count as tenths: "120,5" gives 12000 + 50 = 12050, where the
  // bare digit would give 12005. With no decimals, "00" adds nothing.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** One problem, what to decide it from (payments, conversation, documents), and the decision. */
@Component({
  selector: 'console-dispute',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink, EurosPipe, LabelPipe, WhenPipe, PaymentTable, PersonLink, ReasonForm],
  templateUrl: './dispute.page.html',
  styleUrl: './dispute.page.css',
})
export class DisputePage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /** The route's :id. */
  readonly id = input.required<string>();
  protected readonly detail = signal<ConsoleDisputeReply | undefined>(undefined);
  protected readonly choice = signal<Choice>('release');
  protected readonly amount = signal('');

  /** The part to refund, when that is the choice: its cents, or why it cannot be taken. */
  protected readonly part = computed(() => {
    if (this.choice() !== 'part') return undefined;
    const cents = typedCents(this.amount());
    // Until the dispute is loaded nothing counts as held, so every positive amount is refused.
    const held = this.detail()?.dispute.heldCents ?? 0;
    if (cents === undefined || cents <= 0) return { error: 'Indiquez le montant à rembourser, en euros.' };
    if (cents > held) return { error: 'Le remboursement ne peut dépasser ce que le service retient.' };
    return { cents };
  });
  /**
   * Releasing or refunding in full needs no amount; a part needs one above zero and at most the
   * sum held.
   */
  protected readonly ready = computed(() => this.choice() !== 'part' || this.part()?.cents !== undefined);

  constructor() {
    effect(() => void this.load(Number(this.id())));
  }

  private async load(id: number): Promise<void> {
    try {
      this.detail.set(await this.api.call('console/dispute', { id }));
    } catch (error) {
      this.notices.failed(error);
    }
  }

  /** Who wrote a message: the advertiser or the influencer of the campaign. */
  protected author(from: number): string {
    // Any sender other than the advertiser is taken to be the influencer; an empty name falls back
    // to the email.
    const dispute = this.detail()?.dispute;
    if (!dispute) return '';
    const person = from === dispute.advertiser.id ? dispute.advertiser : dispute.influencer;
    return person.name || person.email;
  }

  /**
   * Handles its own notices instead of using run, because the success text depends on the reply.
   * The result is true only when the decision was accepted.
   */
  protected readonly decide = async (reason: string): Promise<boolean> => {
    this.notices.clear();
    const id = Number(this.id());
    const choice = this.choice();
    // Left undefined for a full refund; JSON drops undefined fields, so the service then gets a
    // refund with no amount.
    const refundCents = choice === 'part' ? this.part()?.cents : undefined;
    try {
      // processing only picks the message; the rest of the reply has the shape of the loaded
      // dispute.
      const { processing, ...detail } = await this.api.call(
        'console/decidedispute',
        choice === 'release' ? { id, decision: 'release', reason } : { id, decision: 'refund', reason, refundCents },
      );
      this.detail.set(detail);
      this.notices.done(
        processing
          ? 'Décision enregistrée : le paiement est en cours de traitement.'
          : 'Décision enregistrée : les deux parties en sont averties.',
      );
      return true;
    } catch (error) {
      this.notices.failed(error);
      return false;
    }
  };
}
