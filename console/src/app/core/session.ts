import { Injectable, computed, signal } from '@angular/core';
import type { ConsoleOperator, ConsoleSessionReply } from '@talvine/contract';

export interface StoredSession {
  token: string;
  expiresAt: string;
  operator: ConsoleOperator;
}

const KEY = 'talvine-console-session';

function read(): StoredSession | undefined {
  try {
    const stored = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as StoredSession | null;
    return stored && Date.parse(stored.expiresAt) > Date.now() ? stored : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The operator's console session, kept in this tab only (sessionStorage): closing the tab signs out of it here,
 * and the service ends it on its own after the minutes its setting gives.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly current = signal<StoredSession | undefined>(read());
  /** Why the operator was last sent back to the sign-in page, shown there once. */
  readonly endedBecause = signal<string | undefined>(undefined);

  readonly operator = computed(() => this.current()?.operator);
  readonly expiresAt = computed(() => this.current()?.expiresAt);

  token(): string | undefined {
    const session = this.current();
    return session && Date.parse(session.expiresAt) > Date.now() ? session.token : undefined;
  }

  signedIn(): boolean {
    return this.token() !== undefined;
  }

  open(reply: ConsoleSessionReply): void {
    const session = { token: reply.token, expiresAt: reply.expiresAt, operator: reply.operator };
    sessionStorage.setItem(KEY, JSON.stringify(session));
    this.current.set(session);
    this.endedBecause.set(undefined);
  }

  end(reason?: string): void {
    sessionStorage.removeItem(KEY);
    this.current.set(undefined);
    this.endedBecause.set(reason);
  }
}
