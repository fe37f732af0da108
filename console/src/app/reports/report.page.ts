/*
 * Loads one report by the route's id and lets the operator close it with a note or suspend the
 * reported account. Both actions run through the shared notices and end by replacing the loaded
 * report, so the page shows its new state.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ConsoleReportReply } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { WhenPipe } from '../core/format';
import { Notices } from '../core/notices';
import { PersonLink } from '../shared/person-link';
import { ReasonForm } from '../shared/reason-form';
import { ReportTable } from '../shared/report-table';

/** One report, with the earlier ones of its reporter and about its influencer; closed with a note, or acted on. */
@Component({
  selector: 'console-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, WhenPipe, PersonLink, ReasonForm, ReportTable],
  templateUrl: './report.page.html',
})
export class ReportPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /** The route's :id. */
  readonly id = input.required<string>();
  protected readonly detail = signal<ConsoleReportReply | undefined>(undefined);

  constructor() {
    effect(() => void this.load(Number(this.id())));
  }

  private async load(id: number): Promise<void> {
    // Cleared first, so that the previous report isn't shown, or acted on, under a new id while
    // the next one loads or if it fails.
    this.detail.set(undefined);
    try {
      this.detail.set(await this.api.call('console/report', { id }));
    } catch (error) {
      this.notices.failed(error);
    }
  }

  protected readonly close = (note: string) =>
    this.notices.run(async () => {
      this.detail.set(await this.api.call('console/closereport', { id: Number(this.id()), note }));
    }, 'Signalement clos.');

  protected readonly suspend = (reason: string) =>
    this.notices.run(async () => {
      // Needs a loaded report; without one this throws inside run, which shows an error and sends
      // nothing.
      const report = this.detail()!.report;
      // Passing the report's id ties the suspension to it; the account page suspends without one.
      await this.api.call('console/suspend', { id: report.reported.id, reason, report: report.id });
      // The suspension's reply isn't used, so the report is read again to show its state
      // afterwards.
      this.detail.set(await this.api.call('console/report', { id: report.id }));
    }, 'Compte suspendu, signalement clos.');
}
