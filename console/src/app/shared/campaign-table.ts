/*
 * Lays campaigns out in seven columns, keeping the order of the array it is given. Both parties go
 * through `PersonLink`, which links to their account pages; the campaign itself is plain text, as
 * the route table has no campaign page. `budgetCents` goes to the `euros` pipe unscaled, so
 * callers must not convert it first.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ConsoleCampaign } from '@talvine/contract';
import { EurosPipe, LabelPipe, WhenPipe } from '../core/format';
import { PersonLink } from './person-link';

/** Campaigns as rows: what, on which service, in which state, for how much, between whom. */
@Component({
  selector: 'console-campaign-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EurosPipe, LabelPipe, WhenPipe, PersonLink],
  template: `
    <table [attr.aria-label]="caption()">
      <thead>
        <tr>
          <th scope="col">Campagne</th>
          <th scope="col">Service</th>
          <th scope="col">État</th>
          <th scope="col">Budget</th>
          <th scope="col">Annonceur</th>
          <th scope="col">Influenceur</th>
          <th scope="col">Créée le</th>
        </tr>
      </thead>
      <tbody>
        @for (campaign of rows(); track campaign.id) {
          <tr>
            <td>n° {{ campaign.id }} · {{ campaign.title }}</td>
            <td>{{ campaign.service }}</td>
            <td>{{ campaign.status | label: 'campaign' }}</td>
            <td>{{ campaign.budgetCents | euros }}</td>
            <td><console-person [person]="campaign.advertiser" /></td>
            <td><console-person [person]="campaign.influencer" /></td>
            <td>{{ campaign.createdAt | when }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="7" class="muted">Aucune</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class CampaignTable {
  /**
   * Ids must be unique, since rows are tracked by them. An empty array shows a single "Aucune" row
   * whose `colspan` has to follow the number of columns.
   */
  readonly rows = input.required<ConsoleCampaign[]>();
  readonly caption = input.required<string>();
}
