import { PassThrough } from 'node:stream';
import type { Badges, StreamOpening, UserEvent } from '@talvine/contract';
import type { Database } from '../db/client.js';
import { badgesOf, eventRecord, eventsAfter, resumePoint, type EventRow } from '../data/events.js';
import type { EventSubscriber, HeardEvent } from './hub.js';
import { commentFrame, eventFrame } from './sse.js';

export interface StreamLimits {
  /** Streams one user keeps open on this process; a new one ends the oldest past it. */
  perUser: number;
  /** A comment is sent this often, so that proxies and phones keep an idle stream open. */
  keepAliveMs: number;
  /** A stream is ended after about this long; the app opens another, which signs in again and loses nothing. */
  lifetimeMs: number;
  /** Events sent again on a resume; past it, the stream opens with a reset. */
  replayLimit: number;
  /** Bytes a stream may leave unread; past it, the phone is not reading and the stream is ended. */
  maxUnreadBytes: number;
}

/** One user's open stream: what it has sent, and what waits while it catches up with the database. */
class UserStream {
  /** The id of the last event sent; the stream resumes after it. */
  lastId = 0;
  /** Events heard while the stream reads the database as it opens, sent once it has. */
  private held: UserEvent[] | undefined = [];
  readonly endsAt: number;

  constructor(
    readonly user: number,
    readonly body: PassThrough,
    lifetimeMs: number,
    private readonly maxUnreadBytes: number,
  ) {
    // spread over a tenth of the lifetime, so that streams opened together do not all come back at once
    this.endsAt = Date.now() + lifetimeMs * (0.9 + Math.random() * 0.1);
  }

  write(frame: string): void {
    if (this.body.writableEnded || this.body.destroyed) return;
    if (this.body.writableLength > this.maxUnreadBytes) {
      this.body.end();
      return;
    }
    this.body.write(frame);
  }

  send(event: UserEvent): void {
    if (this.held) this.held.push(event);
    else if (event.id > this.lastId) this.deliver(event);
  }

  deliver(event: UserEvent): void {
    this.lastId = event.id;
    this.write(eventFrame(event.kind, event.id, event));
  }

  open(kind: StreamOpening, id: number, badges: Badges): void {
    this.lastId = id;
    this.write(eventFrame(kind, id, { id, badges }));
  }

  /** Sends what was held while reading the database, after what the database gave. */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const event of held) if (event.id > this.lastId) this.deliver(event);
  }
}

/**
 * The streams this process holds, by user: each gets its user's events as the hub hears them, after the events
 * table's when it opens. Holds no database connection once open.
 */
export class StreamRegistry implements EventSubscriber {
  private readonly byUser = new Map<number, Set<UserStream>>();
  private readonly ticker: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly limits: StreamLimits,
  ) {
    this.ticker = setInterval(() => this.tick(), limits.keepAliveMs);
    this.ticker.unref();
  }

  get size(): number {
    let count = 0;
    for (const streams of this.byUser.values()) count += streams.size;
    return count;
  }

  /**
   * Opens a stream for `user` into `body`: `ready` and the events after `lastEventId` when given (or `reset` when
   * they are no longer kept), then every event as it comes. `body` ends when the stream does.
   */
  async open(user: number, body: PassThrough, lastEventId?: number): Promise<void> {
    const stream = new UserStream(user, body, this.limits.lifetimeMs, this.limits.maxUnreadBytes);
    const streams = this.byUser.get(user) ?? new Set();
    this.byUser.set(user, streams);
    for (const oldest of streams) {
      if (streams.size < this.limits.perUser) break;
      this.end(oldest);
    }
    // heard from now on, so that nothing committed while the database is read is lost
    streams.add(stream);
    body.once('close', () => this.forget(stream));
    try {
      let opening: StreamOpening = 'ready';
      let replay: EventRow[] = [];
      if (lastEventId !== undefined) {
        const found = await eventsAfter(this.db, user, lastEventId, this.limits.replayLimit);
        if (found === 'gone') opening = 'reset';
        else replay = found;
      }
      const from = opening === 'ready' && lastEventId !== undefined ? lastEventId : await resumePoint(this.db, user);
      // read after the position: what changes them from then on comes as events
      const badges = await badgesOf(this.db, user);
      stream.open(opening, from, badges);
      for (const row of replay) stream.deliver(eventRecord(row));
      stream.release();
    } catch (error) {
      this.end(stream);
      throw error;
    }
  }

  event({ user, event }: HeardEvent): void {
    for (const stream of this.byUser.get(user) ?? []) stream.send(event);
  }

  /**
   * Announcements may have been lost: every stream ends, and each app opens another that resumes after the last
   * event it got, read from the events table.
   */
  missed(): void {
    this.endEvery();
  }

  /** Ends the user's streams (their sessions changed): each app opens another, signing in again. */
  endUser(user: number): void {
    for (const stream of this.byUser.get(user) ?? []) this.end(stream);
  }

  /** Ends every stream; each app opens another. */
  endEvery(): void {
    for (const streams of this.byUser.values()) for (const stream of streams) this.end(stream);
  }

  close(): void {
    clearInterval(this.ticker);
    this.endEvery();
  }

  private end(stream: UserStream): void {
    this.forget(stream);
    stream.body.end();
  }

  private forget(stream: UserStream): void {
    const streams = this.byUser.get(stream.user);
    if (!streams?.delete(stream)) return;
    if (!streams.size) this.byUser.delete(stream.user);
  }

  private tick(): void {
    const now = Date.now();
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        if (stream.endsAt <= now) this.end(stream);
        else stream.write(commentFrame);
      }
    }
  }
}
