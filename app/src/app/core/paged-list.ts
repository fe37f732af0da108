import { computed, signal } from '@angular/core';
import { MAX_PAGE_SIZE } from '@talvine/contract';

/** Rows a screen asks for at a time: a few screens of a grid, a few swipes of a carousel. */
export const PAGE_SIZE = 20;

/** What a list word is asked for: a page size, and the cursor of the page wanted (none for the first). */
export interface PageRequest {
  limit: number;
  cursor?: string;
}

/** One page as the list words reply it; `total` only from the words that count. */
export interface Page<T> {
  data: T[];
  next?: string | null;
  total?: number;
}

export type PageFetch<T> = (page: PageRequest) => Promise<Page<T>>;

/**
 * Runs what a pull on an `ion-refresher` asked for, then puts the refresher back, however the work ended; a failed
 * read leaves what is shown (the REST client has told of a lost connection).
 */
export async function afterPull(event: Event, reload: () => Promise<unknown>): Promise<void> {
  try {
    await reload();
  } catch {
    // what is shown stays
  } finally {
    await (event.target as HTMLIonRefresherElement).complete();
  }
}

/** A GET list word with the page in its query string. */
export function pagedWord(word: string, { limit, cursor }: PageRequest): string {
  return `${word}?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
}

/**
 * A list shown a page at a time: the first page, then the next one each time the screen asks for more (the end
 * of a grid in view, a carousel swiped near its end). One request at a time; a list started over drops what is
 * still coming for the one before.
 */
export class PagedList<T> {
  private readonly shown = signal<readonly T[]>([]);
  private readonly cursor = signal<string | null>(null);
  private readonly counted = signal<number | undefined>(undefined);
  private readonly arrived = signal(false);

  readonly items = this.shown.asReadonly();
  /** Pages follow what is shown. */
  readonly hasMore = computed(() => this.cursor() !== null);
  /** The count of the first page's reply, from a word that counts. */
  readonly total = this.counted.asReadonly();
  /** A first page has arrived since the list was last started; what it showed before stays until then. */
  readonly loaded = this.arrived.asReadonly();

  private fetch: PageFetch<T> | null = null;
  private generation = 0;
  private pending: Promise<void> | null = null;

  /** Starts over from the first page of `fetch`, which later pages come from too. Rejects when that page fails,
   * leaving the list empty. */
  start(fetch: PageFetch<T>): Promise<void> {
    const generation = ++this.generation;
    this.fetch = fetch;
    return this.track(generation, async () => {
      try {
        const reply = await fetch({ limit: PAGE_SIZE });
        if (generation !== this.generation) return;
        this.shown.set(reply.data);
        this.cursor.set(reply.next ?? null);
        this.counted.set(reply.total);
        this.arrived.set(true);
      } catch (failure) {
        if (generation === this.generation) this.empty();
        throw failure;
      }
    });
  }

  /**
   * Reads again, from the first row, as many rows as are shown (a page at least, the service's largest page at
   * most), for a screen coming back into view: what changed meanwhile shows where the user left it. A failure
   * leaves what is shown.
   */
  refresh(): Promise<void> {
    const fetch = this.fetch;
    if (!fetch) return Promise.resolve();
    const generation = ++this.generation;
    const limit = Math.min(MAX_PAGE_SIZE, Math.max(PAGE_SIZE, this.shown().length));
    return this.track(generation, async () => {
      try {
        const reply = await fetch({ limit });
        if (generation !== this.generation) return;
        this.shown.set(reply.data);
        this.cursor.set(reply.next ?? null);
        this.counted.set(reply.total);
        this.arrived.set(true);
      } catch {
        // What is shown stays.
      }
    });
  }

  /** The next page joins what is shown; nothing when the last one is in or a page is on its way. A failed page
   * changes nothing (asking again asks again). */
  more(): Promise<void> {
    const cursor = this.cursor();
    const fetch = this.fetch;
    if (this.pending) return this.pending.catch(() => undefined);
    if (cursor === null || !fetch) return Promise.resolve();
    const generation = this.generation;
    return this.track(generation, async () => {
      try {
        const reply = await fetch({ limit: PAGE_SIZE, cursor });
        if (generation !== this.generation) return;
        this.shown.update((shown) => [...shown, ...reply.data]);
        this.cursor.set(reply.next ?? null);
      } catch {
        // What is shown stays.
      }
    });
  }

  /** `more()` for an `ion-infinite-scroll`, whose spinner goes once the page is in. */
  async moreFromScroll(event: Event): Promise<void> {
    await this.more();
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /** `refresh()` for an `ion-refresher` the user pulled down, whose spinner goes once the rows are in. */
  refreshFromPull(event: Event): Promise<void> {
    return afterPull(event, () => this.refresh());
  }

  /** Changes rows shown in place (one removed, one answered) without asking again; the pages to come stay. */
  update(change: (shown: readonly T[]) => readonly T[]): void {
    this.shown.update(change);
  }

  /** Nothing shown, and nothing of what is still coming will be. */
  clear(): void {
    this.generation++;
    this.fetch = null;
    this.pending = null;
    this.empty();
  }

  private empty(): void {
    this.shown.set([]);
    this.cursor.set(null);
    this.counted.set(undefined);
    this.arrived.set(false);
  }

  private track(generation: number, work: () => Promise<void>): Promise<void> {
    const pending = work().finally(() => {
      if (this.generation === generation && this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }
}
