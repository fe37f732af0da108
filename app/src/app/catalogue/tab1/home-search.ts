import { computed, signal } from '@angular/core';
import { MAX_COUNTED_MATCHES, type FilterServicesReply, type ServiceRecord } from '@talvine/contract';
import { PagedList, type PageRequest } from '../../core/paged-list';

/** The pause in typing after which the search goes to the service. */
export const SEARCH_PAUSE_MS = 250;

export type TitleSearch = (body: { title: string; count?: boolean } & PageRequest) => Promise<FilterServicesReply>;

/**
 * The advertiser's search by title, run by the service once typing pauses: the matches a page at a time, and
 * how many there are. The matches of the text before stay shown until those of the new one arrive.
 */
export class HomeSearch {
  readonly term = signal('');
  readonly results = new PagedList<ServiceRecord>();
  /** Shown once the first matches of a text have arrived; hidden at once when the text is erased. */
  readonly on = computed(() => this.term() !== '' && this.results.loaded());
  /** The number of matches as the heading gives it; a count past what the service counts reads "1000+". */
  readonly count = computed(() => {
    const total = this.results.total() ?? this.results.items().length;
    return total > MAX_COUNTED_MATCHES ? `${MAX_COUNTED_MATCHES}+` : String(total);
  });

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly search: TitleSearch) {}

  /** The search field's text changed. */
  input(text: string): void {
    this.term.set(text);
    clearTimeout(this.timer);
    if (!text) {
      this.results.clear();
      return;
    }
    this.timer = setTimeout(() => {
      this.results
        .start((page) => this.search({ title: text, ...page, ...(page.cursor ? {} : { count: true }) }))
        .catch(() => {
          // No matches shown; the client has already told of a lost connection.
        });
    }, SEARCH_PAUSE_MS);
  }

  more(): Promise<void> {
    return this.results.more();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.results.clear();
  }
}
