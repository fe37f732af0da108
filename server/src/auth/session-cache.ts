import type { CurrentUser } from './plugin.js';

interface Entry {
  user: CurrentUser;
  /** Epoch ms after which the entry must be looked up again. */
  until: number;
}

/**
 * Bearer tokens already looked up, kept for a few seconds so that a burst of requests costs one query. The
 * database announces every closed session and every role change (see the sessions notifications), and each
 * instance forgets that user's entries at once; while those announcements cannot be heard, nothing is kept.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private listening = false;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(tokenHash: string, now = Date.now()): CurrentUser | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > now) return entry.user;
    this.entries.delete(tokenHash);
    return undefined;
  }

  set(tokenHash: string, user: CurrentUser, expiresAt: Date, now = Date.now()): void {
    if (!this.listening || this.ttlMs <= 0) return;
    // a Map iterates in insertion order: the first key is the oldest entry
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { user, until: Math.min(now + this.ttlMs, expiresAt.getTime()) });
  }

  forgetUser(userId: number): void {
    for (const [hash, entry] of this.entries) if (entry.user.id === userId) this.entries.delete(hash);
  }

  /** Announcements are heard (true) or lost (false: everything kept is dropped and nothing more is kept). */
  setListening(listening: boolean): void {
    this.listening = listening;
    if (!listening) this.entries.clear();
  }
}
