/*
 * Lays payments out in seven columns, in the order received. The campaign appears by number only,
 * and `PersonLink` renders payer and payee with links to their accounts. Amounts are handed to the
 * `euros` pipe as they come in `amountCents`, and the status is worded by the `label` pipe under
 * its 'payment' group.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ConsolePayment } from '@talvine/contract';
import { EurosPipe, LabelPipe, WhenPipe } from '../core/format';
import { PersonLink } from './person-link';

/** Payments as rows: when, for which campaign, how much, where it stands, the card as its label, between whom. */
@Component({
  selector: 'console-payment-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EurosPipe, LabelPipe, WhenPipe, PersonLink],
  template: `
    <table [attr.aria-label]="caption()">
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Campagne</th>
          <th scope="col">Montant</th>
          <th scope="col">État</th>
          <th scope="col">Carte</th>
          <th scope="col">Payé par</th>
          <th scope="col">Payé à</th>
        </tr>
      </thead>
      <tbody>
        @for (payment of rows(); track payment.id) {
          <tr>
            <td>{{ payment.createdAt | when }}</td>
            <td>n° {{ payment.campaign }}</td>
            <td>{{ payment.amountCents | euros }}</td>
            <td>{{ payment.status | label: 'payment' }}</td>
            <td>{{ payment.cardLabel }}</td>
            <td><console-person [person]="payment.payer" /></td>
            <td><console-person [person]="payment.payee" /></td>
          </tr>
        } @empty {
          <tr>
            <td colspan="7" class="muted">Aucun paiement</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class PaymentTable {
  /**
   * Replace the array rather than changing it in place, or the signal keeps its old reference and
   * the rows stay as they were. `payment.id` identifies a row across updates.
   */
  readonly rows = input.required<ConsolePayment[]>();
  readonly caption = input.required<string>();
}
