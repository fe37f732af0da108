/*
 * Lists the audit entries of all targets, 50 to a page, through the shared paged list. The first
 * page is asked for on construction and the button adds the next one for as long as the service
 * gives a cursor. A failed read becomes a notice and leaves the rows already shown in place.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { AuditEntry } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { Notices } from '../core/notices';
import { PagedList } from '../core/paged';
import { AuditTable } from '../shared/audit-table';

/** Every sign-in and every action of the operators, newest first; nothing here changes it. */
@Component({
  selector: 'console-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AuditTable],
  template: `
    <h1>Journal</h1>
    <p class="muted">Chaque connexion et chaque action des opérateurs, sans retouche possible.</p>
    <console-audit-table [rows]="entries.rows()" caption="Journal des opérateurs" />
    @if (entries.hasMore()) {
      <button type="button" class="quiet more" [disabled]="entries.loading()" (click)="more()">Afficher plus</button>
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * The cursor is undefined for the first page, then whatever the last reply gave as next.
   */
  protected readonly entries = new PagedList<AuditEntry>((cursor) =>
    this.api.call('console/audit', { limit: 50, cursor }),
  );

  constructor() {
    // A constructor can't await, so the rejection is caught here; otherwise it would go unhandled.
    this.entries.reload().catch((error: unknown) => this.notices.failed(error));
  }

  async more(): Promise<void> {
    await this.entries.more().catch((error: unknown) => this.notices.failed(error));
  }
}
