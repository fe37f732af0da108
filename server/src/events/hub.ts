import type { UserEvent } from '@talvine/contract';
import type { Database, Listen } from '../db/client.js';
import { EVENTS_CHANNEL, eventById, eventRecord } from '../data/events.js';

/** An event as this process heard it, with the user it is for. */
export interface HeardEvent {
  user: number;
  event: UserEvent;
}

/** What receives the events this process hears: the open streams today. */
export interface EventSubscriber {
  event(heard: HeardEvent): void;
  /**
   * Announcements may have been missed (the listening connection dropped and is back): whatever the subscriber
   * delivers must be read again from the events table.
   */
  missed(): void;
}

/** An announcement: the whole event, or its id and user alone when it did not fit. */
interface Announcement {
  id: number;
  user: number;
  kind?: UserEvent['kind'];
  payload?: Record<string, unknown>;
  at?: string;
}

/**
 * The one place in a process where every published event arrives, whichever process or instance wrote it: the
 * database's announcements on the events channel, handed in commit order to each subscriber.
 */
export class EventHub {
  private readonly subscribers = new Set<EventSubscriber>();
  private listening = false;
  /** Announcements that need their event read, kept in order behind those read before them. */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts hearing the channel; answers the stop. */
  async start(listen: Listen): Promise<() => Promise<void>> {
    return listen(
      EVENTS_CHANNEL,
      (payload) => this.heard(payload),
      (listening) => {
        const back = listening && !this.listening;
        this.listening = listening;
        if (back) for (const subscriber of this.subscribers) subscriber.missed();
      },
    );
  }

  subscribe(subscriber: EventSubscriber): () => void {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  private heard(payload: string): void {
    let announced: Announcement;
    try {
      announced = JSON.parse(payload) as Announcement;
    } catch (error) {
      this.onError(error);
      return;
    }
    const whole = announced.kind !== undefined && announced.payload !== undefined;
    if (whole) {
      const event = eventRecord({
        id: announced.id,
        kind: announced.kind!,
        payload: announced.payload!,
        createdAt: new Date(announced.at!),
      });
      // behind any event still being read, so that subscribers get them in the order they were committed
      this.pending = this.pending.then(() => this.deliver({ user: announced.user, event }));
      return;
    }
    const reading = eventById(this.db, announced.id);
    this.pending = this.pending.then(async () => {
      const row = await reading.catch((error: unknown) => (this.onError(error), undefined));
      if (row) this.deliver({ user: row.userId, event: eventRecord(row) });
      else for (const subscriber of this.subscribers) subscriber.missed();
    });
  }

  private deliver(heard: HeardEvent): void {
    for (const subscriber of this.subscribers) {
      try {
        subscriber.event(heard);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
