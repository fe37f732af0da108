/*
 * Searches accounts and shows them a page at a time. The constructor runs a first search with an
 * empty query; later ones start the list over, and further pages are added below. Failures become
 * a notice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsolePerson } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { LabelPipe } from '../core/format';
import { Notices } from '../core/notices';
import { PagedList } from '../core/paged';
import { PersonLink } from '../shared/person-link';

/** Advertisers and influencers, found by address or name. */
@Component({
  selector: 'console-accounts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, LabelPipe, PersonLink],
  templateUrl: './accounts.page.html',
})
export class AccountsPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly query = signal('');
  /**
   * The query as last submitted. Pages read it rather than the live field, so typing "ma" after
   * searching "li" doesn't mix results: the next page still asks for "li" until a new search.
   */
  private searched = '';
  protected readonly accounts = new PagedList<ConsolePerson>((cursor) =>
    this.api.call('console/accounts', { query: this.searched, limit: 20, cursor }),
  );

  constructor() {
    void this.search();
  }

  async search(): Promise<void> {
    this.searched = this.query();
    await this.accounts.reload().catch((error: unknown) => this.notices.failed(error));
  }

  async more(): Promise<void> {
    await this.accounts.more().catch((error: unknown) => this.notices.failed(error));
  }
}
