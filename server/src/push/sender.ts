import { noticeTopicOf, type EventKind } from '@talvine/contract';
import { generateRequestDetails, type RequestDetails } from 'web-push';
import type { Config } from '../config.js';
import type { Database } from '../db/client.js';
import { claimDuePushes, forgetPushSubscription, pushDone, pushRetryLater, type DuePush } from '../data/push.js';
import { wantsNotice } from '../data/notice-preferences.js';
import type { EventHub } from '../events/hub.js';
import { notifies } from './notices.js';

/** Pushes claimed at a time, and how long a claim keeps other processes off them. */
const BATCH = 50;
const CLAIM_MS = 60_000;
/** A push service that does not answer in this time is tried again later. */
const SEND_TIMEOUT_MS = 10_000;
/** Tries of one push before it is given up; the waits between them double from the retry period up to an hour. */
const MAX_ATTEMPTS = 6;
const MAX_WAIT_MS = 3_600_000;
/** How long the push service keeps a push for a device that is off. */
const TTL_SECONDS = 24 * 3600;
/** Announcements heard within this time are sent in one pass. */
const GATHER_MS = 20;

export type PushOutcome = 'sent' | 'gone' | 'refused' | 'retry';

export interface PushSenderDeps {
  db: Database;
  push: Config['push'];
  warn: (details: object, message: string) => void;
}

/**
 * Sends the queued pushes, outside any transaction: as soon as this process hears an event committed, and every
 * retry period for those that failed (or that no process heard of). Processes share the work through claims.
 * Each is sent only while its user wants pushes of its topic. A subscription the push service answers as gone
 * (404, 410) is deleted.
 */
export class PushSender {
  private running: Promise<void> | undefined;
  private again = false;
  private gathering: NodeJS.Timeout | undefined;
  private timer: NodeJS.Timeout | undefined;
  private unsubscribe: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly deps: PushSenderDeps) {}

  /** Sends on each event this process hears, and every retry period. */
  start(hub: EventHub): void {
    this.unsubscribe = hub.subscribe({
      event: ({ user, event }) => {
        if (notifies({ user, kind: event.kind, by: event.by })) this.soon();
      },
      missed: () => this.soon(),
    });
    this.timer = setInterval(() => void this.kick(), this.deps.push.retryMs);
    this.timer.unref();
    void this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    clearInterval(this.timer);
    clearTimeout(this.gathering);
    await this.running;
  }

  private soon(): void {
    this.gathering ??= setTimeout(() => {
      this.gathering = undefined;
      void this.kick();
    }, GATHER_MS);
  }

  /** Sends what is due now; a call while a pass runs makes it look once more when done. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drain()
      .catch((err: unknown) => this.deps.warn({ err }, 'push sending failed'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          void this.kick();
        }
      });
    return this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const due = await claimDuePushes(this.deps.db, BATCH, CLAIM_MS);
      if (!due.length || this.stopped) return;
      await Promise.all(due.map((push) => this.deliver(push)));
    }
  }

  private async deliver(push: DuePush): Promise<void> {
    const { db } = this.deps;
    // asked as it goes: a choice made since the event holds
    const topic = noticeTopicOf(push.kind as EventKind);
    if (!topic || !(await wantsNotice(db, push.userId, topic, 'push'))) return pushDone(db, push.id);
    const outcome = await this.send(push);
    const host = new URL(push.subscription.endpoint).host;
    if (outcome === 'sent') return pushDone(db, push.id);
    if (outcome === 'gone') return forgetPushSubscription(db, push.subscription.id);
    if (outcome === 'refused' || push.attempts >= MAX_ATTEMPTS) {
      this.deps.warn({ host, kind: push.kind, attempts: push.attempts, outcome }, 'push given up');
      return pushDone(db, push.id);
    }
    await pushRetryLater(db, push.id, Math.min(this.deps.push.retryMs * 2 ** (push.attempts - 1), MAX_WAIT_MS));
  }

  /** One push to its push service: encrypted to the device and signed with the VAPID key, by `web-push`. */
  private async send(push: DuePush): Promise<PushOutcome> {
    const { publicKey, privateKey, subject } = this.deps.push;
    let request: RequestDetails;
    try {
      request = generateRequestDetails(push.subscription, JSON.stringify(push.message), {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: push.kind === 'message' ? 'high' : 'normal',
      });
    } catch (err) {
      this.deps.warn({ err }, 'push could not be prepared');
      return 'refused';
    }
    // sent here rather than by web-push, which speaks HTTPS only: the tests' push service is plain HTTP
    let status: number;
    try {
      const reply = await fetch(request.endpoint, {
        method: request.method,
        // the body's length is fetch's to set
        headers: Object.fromEntries(
          Object.entries(request.headers)
            .filter(([name]) => name.toLowerCase() !== 'content-length')
            .map(([name, value]) => [name, String(value)]),
        ),
        body: request.body ? new Uint8Array(request.body) : undefined,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: 'error',
      });
      status = reply.status;
      await reply.body?.cancel();
    } catch {
      return 'retry';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'gone';
    if (status === 429 || status >= 500) return 'retry';
    return 'refused';
  }
}
