import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import {
  LAST_EVENT_ID_HEADER,
  type Badges,
  type EventKind,
  type StreamOpened,
  type UserEvent,
} from '@talvine/contract';
import { EventSourceParserStream, type EventSourceMessage } from 'eventsource-parser/stream';
import { environment } from './environment';
import { sessionRefused } from './session.interceptor';
import { WORKER_BYPASS } from './worker-bypass';

/** What opens the stream (the browser's `fetch`, or a stand-in in tests). */
export const EVENT_FETCH = new InjectionToken<typeof fetch>('EVENT_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** The first wait before opening the stream again; each failure in a row doubles it, up to the most. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MOST_MS = 30_000;

/** An event of the user's, or null after a reset: what was missed is no longer kept, read everything again. */
export type EventHandler = (event: UserEvent | null) => void;

interface Subscription {
  kinds: ReadonlySet<EventKind>;
  handler: EventHandler;
}

/**
 * The signed-in user's one stream of events (Server-Sent Events read through `fetch`, so that the token stays in a
 * header), held while the app is in the foreground and online. It opens again after a failure, waiting longer each
 * time, and resumes after the last event it got, so that nothing is lost; while it is down, screens poll as before
 * (`live`). It keeps the badges' counts as the service sends them.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly fetcher = inject(EVENT_FETCH);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  private readonly open = signal(false);
  /** The stream is up: what the screens show follows it, and their polls can rest. */
  readonly live = this.open.asReadonly();
  private readonly counts = signal<Badges | null>(null);
  /** The badges' counts; null until the service has given them. */
  readonly badges = this.counts.asReadonly();

  private readonly subscriptions = new Set<Subscription>();
  private token: string | null = null;
  /** The last event received; the next stream resumes after it. */
  private lastEventId: number | undefined;
  private failures = 0;
  private abort: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const view = this.document.defaultView;
    const wake = () => this.connect();
    const sleep = () => this.disconnect();
    this.document.addEventListener('visibilitychange', () => (this.document.hidden ? sleep() : wake()));
    // a phone that lost its network has lost its stream too; when it is back, resume at once
    view?.addEventListener('offline', sleep);
    view?.addEventListener('online', () => {
      this.failures = 0;
      wake();
    });
  }

  /** Holds a stream for the session of `token` (null: none). Another session starts without a resume point. */
  follow(token: string | null): void {
    if (token === this.token) return;
    this.disconnect();
    this.token = token;
    this.lastEventId = undefined;
    this.counts.set(null);
    this.failures = 0;
    this.connect();
  }

  /** Calls `handler` on each event of these kinds, and after a reset; answers the unsubscription. */
  on(kinds: readonly EventKind[], handler: EventHandler): () => void {
    const subscription = { kinds: new Set(kinds), handler };
    this.subscriptions.add(subscription);
    return () => this.subscriptions.delete(subscription);
  }

  private connect(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.token || this.abort || this.document.hidden) return;
    if (this.document.defaultView?.navigator.onLine === false) return;
    void this.read(this.token, (this.abort = new AbortController()));
  }

  private disconnect(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.abort?.abort();
    this.abort = undefined;
    this.open.set(false);
  }

  private async read(token: string, abort: AbortController): Promise<void> {
    let refused = false;
    try {
      const headers: Record<string, string> = {
        ...WORKER_BYPASS,
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
      };
      if (this.lastEventId !== undefined) headers[LAST_EVENT_ID_HEADER] = String(this.lastEventId);
      const response = await this.fetcher(`${environment.url}events`, {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.status === 401) {
        refused = true;
        sessionRefused(token, this.injector);
        return;
      }
      if (!response.ok || !response.body) return;
      const messages = response.body.pipeThrough(new TextDecoderStream()).pipeThrough(new EventSourceParserStream());
      const reader = messages.getReader();
      abort.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
      for (;;) {
        const { done, value } = await reader.read();
        if (done || abort.signal.aborted) break;
        this.take(value);
      }
    } catch {
      // cut, refused or aborted: what follows decides
    } finally {
      if (this.abort === abort) {
        this.abort = undefined;
        this.open.set(false);
        if (refused) this.token = null;
        else this.reconnectLater();
      }
    }
  }

  private reconnectLater(): void {
    const wait = Math.min(RECONNECT_MOST_MS, RECONNECT_FIRST_MS * 2 ** this.failures++);
    // spread, so that phones cut together do not all come back at once
    this.retry = setTimeout(() => this.connect(), wait * (0.5 + Math.random() / 2));
  }

  private take(message: EventSourceMessage): void {
    let data: unknown;
    try {
      data = JSON.parse(message.data);
    } catch {
      return;
    }
    const id = Number(message.id);
    if (message.event === 'ready' || message.event === 'reset') {
      const opened = data as StreamOpened;
      this.lastEventId = id;
      this.failures = 0;
      this.counts.set(opened.badges);
      this.open.set(true);
      if (message.event === 'reset') this.tell(null);
      return;
    }
    const event = data as UserEvent;
    if (this.lastEventId !== undefined && id <= this.lastEventId) return;
    this.lastEventId = id;
    if (event.badges) this.counts.set(event.badges);
    this.tell(event);
  }

  private tell(event: UserEvent | null): void {
    for (const { kinds, handler } of [...this.subscriptions]) {
      if (event && !kinds.has(event.kind)) continue;
      try {
        handler(event);
      } catch {
        // one screen's failure is not the others'
      }
    }
  }
}

/**
 * Runs `handler` on each of the signed-in user's events of these kinds, and after a reset, while the calling screen
 * lives. Call from an injection context.
 */
export function onUserEvents(kinds: readonly EventKind[], handler: EventHandler): void {
  inject(DestroyRef).onDestroy(inject(EventsService).on(kinds, handler));
}
