import { signal } from '@angular/core';

interface Page<T> {
  data: T[];
  next?: string | null;
}

/** A list read a page at a time: the first page again on `reload`, the following one on `more`. */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  readonly hasMore = signal(false);
  readonly loading = signal(false);
  private next: string | undefined;

  constructor(private readonly read: (cursor: string | undefined) => Promise<Page<T>>) {}

  async reload(): Promise<void> {
    this.next = undefined;
    await this.fetch(true);
  }

  async more(): Promise<void> {
    if (this.next) await this.fetch(false);
  }

  private async fetch(first: boolean): Promise<void> {
    this.loading.set(true);
    try {
      const page = await this.read(first ? undefined : this.next);
      this.rows.update((rows) => (first ? page.data : [...rows, ...page.data]));
      this.next = page.next ?? undefined;
      this.hasMore.set(Boolean(page.next));
    } finally {
      this.loading.set(false);
    }
  }
}
