/*
 * Lists reports in the order given, each subject linking to `/signalements/<id>` and both people
 * shown through `PersonLink`. The component does no filtering, so the parent decides which reports
 * appear and can word the empty case to suit.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ConsoleReport } from '@talvine/contract';
import { WhenPipe } from '../core/format';
import { PersonLink } from './person-link';

/** Reports as rows: when, what, by whom, about whom, and whether still open. */
@Component({
  selector: 'console-report-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, WhenPipe, PersonLink],
  template: `
    <table [attr.aria-label]="caption()">
      <thead>
        <tr>
          <th scope="col">Reçu le</th>
          <th scope="col">Objet</th>
          <th scope="col">Signalé par</th>
          <th scope="col">Influenceur</th>
          <th scope="col">État</th>
        </tr>
      </thead>
      <tbody>
        @for (report of rows(); track report.id) {
          <tr>
            <td>{{ report.createdAt | when }}</td>
            <td>
              <a [routerLink]="['/signalements', report.id]">{{ report.subject }}</a>
            </td>
            <td><console-person [person]="report.reporter" /></td>
            <td><console-person [person]="report.reported" /></td>
            <td>{{ report.state === 'open' ? 'Ouvert' : 'Clos' }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="5" class="muted">{{ empty() }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class ReportTable {
  /**
   * Tracked by `report.id`, which must be unique. Only the state 'open' reads "Ouvert"; whatever
   * else `state` holds reads "Clos".
   */
  readonly rows = input.required<ConsoleReport[]>();
  readonly caption = input.required<string>();
  /**
   * Optional, unlike the other two inputs: replaces the default sentence when `rows` is empty.
   */
  readonly empty = input('Aucun signalement');
}
