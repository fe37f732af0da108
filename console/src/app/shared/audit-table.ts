/*
 * Shows audit entries as a read-only table, one row per entry, in the order the parent passes
 * them. `targetKind` picks how the record is shown: accounts, reports and disputes link to their
 * page, while a service is plain text because the route table has no page for it. A `dispute`
 * entry with `targetId` 12 links to `/litiges/12`. A kind without a case leaves the cell empty.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AuditEntry } from '@talvine/contract';
import { LabelPipe, WhenPipe } from '../core/format';

/** Lines of the audit log: when, who, what, on which record, why. */
@Component({
  selector: 'console-audit-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, LabelPipe, WhenPipe],
  template: `
    <table [attr.aria-label]="caption()">
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Opérateur</th>
          <th scope="col">Action</th>
          <th scope="col">Fiche</th>
          <th scope="col">Motif</th>
        </tr>
      </thead>
      <tbody>
        @for (entry of rows(); track entry.id) {
          <tr>
            <td>{{ entry.at | when }}</td>
            <td>{{ entry.operator.email }}</td>
            <td>{{ entry.action | label: 'action' }}</td>
            <td>
              @switch (entry.targetKind) {
                @case ('user') {
                  <a [routerLink]="['/comptes', entry.targetId]">Compte n° {{ entry.targetId }}</a>
                }
                @case ('report') {
                  <a [routerLink]="['/signalements', entry.targetId]">Signalement n° {{ entry.targetId }}</a>
                }
                @case ('service') {
                  Service n° {{ entry.targetId }}
                }
                @case ('dispute') {
                  <a [routerLink]="['/litiges', entry.targetId]">Litige n° {{ entry.targetId }}</a>
                }
              }
            </td>
            <td class="message">{{ entry.reason }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="5" class="muted">Rien pour l’instant</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class AuditTable {
  /**
   * Rows are tracked by `entry.id`, so ids must be unique within the array. Pass a new array to
   * refresh the table: mutating the same one does not notify the signal.
   */
  readonly rows = input.required<AuditEntry[]>();
  /**
   * Read out as the table's `aria-label`; it is not displayed.
   */
  readonly caption = input.required<string>();
}
