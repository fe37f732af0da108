/*
 * Walks an operator through sign-in as a small state machine held in `step`. `signIn` trades the
 * password for a ticket and moves to 'enrol' or 'code'; `confirm` sends that ticket with the typed
 * code, and `open` starts the session. Both calls run through `attempt`, which handles the busy
 * flag and refusals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import type { ConsoleSessionReply } from '@talvine/contract';
import { ConsoleApi, ConsoleError } from '../core/console-api';
import { Session } from '../core/session';

type Step =
  | { name: 'password' }
  | { name: 'enrol'; ticket: string; qr: string; secret: string }
  | { name: 'code'; ticket: string }
  | { name: 'codes'; codes: string[] };

/**
 * Returns the step narrowed to the given name, or undefined, so the computed values below exist
 * only during their own step.
 */
const stepNamed = <N extends Step['name']>(step: Step, name: N) =>
  step.name === name ? (step as Extract<Step, { name: N }>) : undefined;

/**
 * Signing in: the password, then the authenticator's code. The first time, the authenticator is enrolled from a QR
 * code and the recovery codes are shown, once.
 */
@Component({
  selector: 'console-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.css',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  protected readonly step = signal<Step>({ name: 'password' });
  protected readonly enrolling = computed(() => stepNamed(this.step(), 'enrol'));
  protected readonly recoveryCodes = computed(() => stepNamed(this.step(), 'codes')?.codes);
  /**
   * Starts with the reason the previous session ended, if there is one; the next attempt clears
   * it.
   */
  protected readonly refusal = signal<string | undefined>(this.session.endedBecause());
  protected readonly busy = signal(false);
  protected email = '';
  protected password = '';
  protected code = '';

  private async attempt(action: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.refusal.set(undefined);
    try {
      await action();
    } catch (error) {
      this.refusal.set(error instanceof ConsoleError ? error.message : String(error));
      // a ticket the service no longer knows: back to the password
      if (error instanceof ConsoleError && error.status === 401 && /expiré/.test(error.message)) {
        // Needs both a 401 and "expiré" in the message, so other refusals keep the current step
        // and its ticket. The refusal stays visible after the return.
        this.step.set({ name: 'password' });
      }
    } finally {
      this.busy.set(false);
    }
  }

  signIn(): Promise<void> {
    return this.attempt(async () => {
      const reply = await this.api.call('console/signin', { email: this.email, password: this.password });
      // Cleared only once the call succeeds; after a refusal the typed password remains.
      this.password = '';
      this.code = '';
      this.step.set(reply.step === 'enrol' ? { name: 'enrol', ...reply } : { name: 'code', ticket: reply.ticket });
    });
  }

  /**
   * Does nothing outside the two steps that carry a ticket.
   */
  confirm(): Promise<void> {
    const step = this.step();
    if (step.name !== 'enrol' && step.name !== 'code') return Promise.resolve();
    return this.attempt(async () => {
      const word = step.name === 'enrol' ? 'console/enrol' : 'console/verify';
      const reply = await this.api.call(word, { ticket: step.ticket, code: this.code });
      this.code = '';
      this.open(reply);
    });
  }

  /**
   * The session opens first because the dashboard lies behind `signedIn`. When recovery codes come
   * back, navigation waits for `continue`, as leaving at once would lose them.
   */
  private open(reply: ConsoleSessionReply): void {
    this.session.open(reply);
    if (reply.recoveryCodes) this.step.set({ name: 'codes', codes: reply.recoveryCodes });
    else void this.router.navigateByUrl('/tableau-de-bord');
  }

  async continue(): Promise<void> {
    await this.router.navigateByUrl('/tableau-de-bord');
  }
}
