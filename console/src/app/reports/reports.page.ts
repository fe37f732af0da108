/*
 * Lists reports of one state, or of all, 20 to a page, through the shared paged list. A new choice
 * of state starts over from the first page; failures become a notice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleReport, ReportState } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { Notices } from '../core/notices';
import { PagedList } from '../core/paged';
import { ReportTable } from '../shared/report-table';

/** The reports queue, newest first, of one state or all. */
@Component({
  selector: 'console-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ReportTable],
  templateUrl: './reports.page.html',
})
export class ReportsPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * Starts on open reports; the empty string means no filter and is turned into undefined for the
   * call.
   */
  protected readonly state = signal<ReportState | ''>('open');
  protected readonly reports = new PagedList<ConsoleReport>((cursor) =>
    this.api.call('console/reports', { state: this.state() || undefined, limit: 20, cursor }),
  );

  constructor() {
    void this.load();
  }

  async choose(state: ReportState | ''): Promise<void> {
    // Must come before the load: the reader looks at this signal when called, so the other order
    // would fetch the previous state's reports.
    this.state.set(state);
    await this.load();
  }

  async load(): Promise<void> {
    await this.reports.reload().catch((error: unknown) => this.notices.failed(error));
  }

  async more(): Promise<void> {
    await this.reports.more().catch((error: unknown) => this.notices.failed(error));
  }
}
