/*
 * Lists disputes of one state, or of all, 20 to a page. Choosing a state starts the list over from
 * its first page, and later pages are added below. Failures become a notice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { ConsoleDispute, DisputeState } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { EurosPipe, WhenPipe } from '../core/format';
import { Notices } from '../core/notices';
import { PagedList } from '../core/paged';
import { PersonLink } from '../shared/person-link';

/** The problems advertisers raised on done campaigns, newest first: their budgets wait for a decision. */
@Component({
  selector: 'console-disputes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, RouterLink, EurosPipe, WhenPipe, PersonLink],
  templateUrl: './disputes.page.html',
})
export class DisputesPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * Open disputes come first; the empty string stands for all states and is sent as undefined,
   * which JSON leaves out of the body.
   */
  protected readonly state = signal<DisputeState | ''>('open');
  protected readonly disputes = new PagedList<ConsoleDispute>((cursor) =>
    this.api.call('console/disputes', { state: this.state() || undefined, limit: 20, cursor }),
  );

  constructor() {
    void this.load();
  }

  async choose(state: DisputeState | ''): Promise<void> {
    // Set before loading, because the list's reader takes the state from this signal at each call.
    // Reloading also drops the old cursor, which belonged to the previous state's list.
    this.state.set(state);
    await this.load();
  }

  async load(): Promise<void> {
    await this.disputes.reload().catch((error: unknown) => this.notices.failed(error));
  }

  async more(): Promise<void> {
    await this.disputes.more().catch((error: unknown) => this.notices.failed(error));
  }
}
