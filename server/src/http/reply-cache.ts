import type { FastifyReply } from 'fastify';

/** Sends a body serialised earlier by `reply.serialize`, with the type Fastify gives the replies it serialises. */
export const sendSerialised = (reply: FastifyReply, body: string) =>
  reply.type('application/json; charset=utf-8').send(body);

/**
 * Reply bodies already serialised, by key, kept for a few seconds so that a popular read costs no query. What
 * they are made of announces every change through the database, and any announcement drops everything kept;
 * while announcements are not heard before the announcing write returns, nothing is kept.
 */
export class ReplyCache<K> {
  private readonly entries = new Map<K, { body: string; until: number }>();
  /** Counts the drops, so that a reply read before a change is not kept after it. */
  private generation = 0;
  private listening = false;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(key: K, now = Date.now()): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.body;
    this.entries.delete(key);
    return undefined;
  }

  /** Taken before reading what a reply is made of, and given back to `set` with the reply. */
  mark(): number {
    return this.generation;
  }

  set(key: K, body: string, mark: number, now = Date.now()): void {
    if (!this.listening || this.ttlMs <= 0 || mark !== this.generation) return;
    // a Map iterates in insertion order: the first key is the oldest entry
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { body, until: now + this.ttlMs });
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }

  setListening(listening: boolean): void {
    this.listening = listening;
    this.clear();
  }
}
