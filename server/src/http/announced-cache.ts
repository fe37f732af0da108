/**
 * Values read from the database, kept for a few seconds so that a burst of the same read costs one query. The
 * database announces every change to what they were read from, and the owner forgets what changed at once; while
 * those announcements cannot be heard, nothing is kept.
 *
 * A read and a forget can cross: `mark()` is taken before reading and given back to `set`, which keeps nothing
 * when anything was forgotten meanwhile, so that what was read before a change is not kept after it.
 */
export class AnnouncedCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>();
  /** Counts the forgets. */
  private generation = 0;
  private listening = false;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(key: K, now = Date.now()): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  mark(): number {
    return this.generation;
  }

  /** Keeps the value read since `mark`, for the cache's lifetime or until `expiresAt` (epoch ms) if sooner. */
  set(key: K, value: V, mark: number, { now = Date.now(), expiresAt = Infinity } = {}): void {
    if (!this.listening || this.ttlMs <= 0 || mark !== this.generation) return;
    // a Map iterates in insertion order: the first key is the oldest entry
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, until: Math.min(now + this.ttlMs, expiresAt) });
  }

  /** Forgets the values `changed` picks out (all of them without it). */
  forget(changed?: (value: V) => boolean): void {
    this.generation++;
    if (!changed) return this.entries.clear();
    for (const [key, entry] of this.entries) if (changed(entry.value)) this.entries.delete(key);
  }

  /** Announcements are heard (true) or lost (false: nothing more is kept); either way what is kept goes. */
  setListening(listening: boolean): void {
    this.listening = listening;
    this.forget();
  }
}
