/*
 * Frames the signed-in pages, showing session details and the section menu around the routed page.
 * Operator and expiry are the `Session` signals or values themselves, not copies kept here, while
 * `me` is fetched through `ConsoleApi`. Notices are cleared as navigation starts, and signing out
 * ends the local session before leaving for the sign-in page.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, resource } from '@angular/core';
import { NavigationStart, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { WhenPipe } from '../core/format';
import { Notices } from '../core/notices';
import { Session } from '../core/session';
import { NoticeLine } from '../shared/notice-line';

/** The console's frame: who is signed in until when, the sections, and the page. */
@Component({
  selector: 'console-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, WhenPipe, NoticeLine],
  templateUrl: './shell.html',
  styleUrl: './shell.css',
})
export class Shell {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly operator = this.session.operator;
  protected readonly expiresAt = this.session.expiresAt;
  /** The recovery codes left, so that an operator running short knows it. */
  protected readonly me = resource({ loader: () => this.api.call('console/me') });
  /**
   * Each `path` must match a child route of `Shell` in routes.ts; an unknown one would fall
   * through to the dashboard.
   */
  protected readonly sections = [
    { path: 'tableau-de-bord', label: 'Tableau de bord' },
    { path: 'signalements', label: 'Signalements' },
    { path: 'comptes', label: 'Comptes' },
    { path: 'litiges', label: 'Litiges' },
    { path: 'journal', label: 'Journal' },
  ];

  /**
   * A notice set before navigating is wiped by `NavigationStart`, so one meant for the next page
   * must be set after it. The subscription ends with the component, since the router outlives it.
   */
  constructor() {
    const notices = inject(Notices);
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) notices.clear();
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }

  async signOut(): Promise<void> {
    // signed out here whatever the service says
    await this.api.call('console/signout').catch(() => undefined);
    this.session.end();
    await this.router.navigateByUrl('/connexion');
  }
}
