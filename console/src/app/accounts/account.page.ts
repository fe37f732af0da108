/*
 * Loads one account by the route's id, with its audit entries, into signals the template reads;
 * another id loads again. Suspending, reinstating and erasing share one builder: it sends the
 * reason, replaces the whole account with the reply, then reads the log again. Hiding or restoring
 * a service swaps just that service inside the loaded account. These actions and the export run
 * through the shared notices, which show the success text or the refusal's words.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AuditEntry, ConsoleAccountReply, ConsoleService } from '@talvine/contract';
import { ConsoleApi } from '../core/console-api';
import { EurosPipe, LabelPipe, WhenPipe } from '../core/format';
import { Notices } from '../core/notices';
import { AuditTable } from '../shared/audit-table';
import { CampaignTable } from '../shared/campaign-table';
import { PaymentTable } from '../shared/payment-table';
import { ReasonForm } from '../shared/reason-form';
import { ReportTable } from '../shared/report-table';

/**
 * Campaigns in any other state, such as done or cancel, are left out of the under-way list.
 */
const UNDER_WAY = new Set(['pending', 'onway']);

/** Labels of the profile fields the app keeps. */
const PROFILE_FIELDS: Record<string, string> = {
  first_name: 'Prénom',
  last_name: 'Nom',
  nom: 'Société',
  address: 'Adresse',
  rue: 'Rue',
  bp: 'Boîte postale',
  town: 'Ville',
  region: 'Région',
};

/** One account: what it is, did and had done to it; suspended, reinstated, exported or erased from here. */
@Component({
  selector: 'console-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    EurosPipe,
    LabelPipe,
    WhenPipe,
    AuditTable,
    CampaignTable,
    PaymentTable,
    ReasonForm,
    ReportTable,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.css',
})
export class AccountPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /** The route's :id. */
  readonly id = input.required<string>();
  protected readonly detail = signal<ConsoleAccountReply | undefined>(undefined);
  protected readonly log = signal<AuditEntry[]>([]);
  /** The service whose hiding or restoring form is open. */
  protected readonly changing = signal<number | undefined>(undefined);
  protected readonly erasureConfirmed = signal(false);

  protected readonly underWay = computed(() =>
    (this.detail()?.campaigns ?? []).filter((campaign) => UNDER_WAY.has(campaign.status)),
  );
  /**
   * A key without a label above is shown under its own name, so a field the table doesn't know
   * still appears. Before the account is loaded the list is empty.
   */
  protected readonly profile = computed(() =>
    Object.entries(this.detail()?.account.profile ?? {}).map(([key, value]) => ({
      label: PROFILE_FIELDS[key] ?? key,
      value,
    })),
  );

  /**
   * A required input can't be read while the constructor runs. The effect runs once the id is set,
   * and again when it changes on the same page instance.
   */
  constructor() {
    effect(() => void this.load(Number(this.id())));
  }

  private async load(id: number): Promise<void> {
    try {
      // The account is set before its log is asked for, so it stays on screen even if the log call
      // fails.
      this.detail.set(await this.api.call('console/account', { id }));
      await this.loadLog(id);
    } catch (error) {
      this.notices.failed(error);
    }
  }

  private async loadLog(id: number): Promise<void> {
    // Asks for a single page of 50 and ignores the cursor for the next one.
    this.log.set((await this.api.call('console/audit', { targetKind: 'user', targetId: id, limit: 50 })).data);
  }

  /** Runs an account word that answers the account anew, then shows it with its log. */
  private change(word: 'console/suspend' | 'console/reinstate' | 'console/erase', success: string) {
    return (reason: string) =>
      this.notices.run(async () => {
        // Read at submission: the handlers are built during construction, when the input has no
        // value yet.
        const id = Number(this.id());
        this.detail.set(await this.api.call(word, { id, reason }));
        await this.loadLog(id);
      }, success);
  }

  protected readonly suspend = this.change('console/suspend', 'Compte suspendu.');
  protected readonly reinstate = this.change('console/reinstate', 'Compte rétabli.');
  protected readonly erase = this.change('console/erase', 'Compte supprimé : ses données personnelles sont effacées.');

  protected serviceChange(service: ConsoleService) {
    // Settled when the handler is made, so the word sent and the success text always agree.
    const hide = service.hiddenAt === null;
    return (reason: string) =>
      this.notices.run(
        async () => {
          const word = hide ? 'console/hideservice' : 'console/restoreservice';
          const changed = (await this.api.call(word, { id: service.id, reason })).service;
          // Builds a new object, since a signal ignores a set to the same reference; an account
          // not loaded stays undefined.
          this.detail.update(
            (d) => d && { ...d, services: d.services.map((s) => (s.id === changed.id ? changed : s)) },
          );
          // Reached only on success, so a refused change leaves the form open.
          this.changing.set(undefined);
        },
        hide ? 'Service masqué : son propriétaire en est averti.' : 'Service rétabli : son propriétaire en est averti.',
      );
  }

  async export(): Promise<void> {
    await this.notices.run(async () => {
      const id = Number(this.id());
      const data = await this.api.call('console/export', { id });
      const url = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = `talvine-compte-${id}.json`;
      link.click();
      // Revoked in a later task, after the click has started the download; revoking at once could
      // take the data away before the browser reads it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      await this.loadLog(id);
    }, 'Données exportées.');
  }
}
