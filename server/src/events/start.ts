import type { FastifyInstance } from 'fastify';
import { SESSIONS_CHANNEL } from '../auth/plugin.js';
import type { Config } from '../config.js';
import type { Database, Listen } from '../db/client.js';
import { sessionsClosedHere } from '../data/sessions.js';
import { EventHub } from './hub.js';
import { StreamRegistry } from './streams.js';

/** Events sent again on a resume before the stream opens with a reset instead. */
const REPLAY_LIMIT = 500;
/** What a phone may leave unread before its stream is ended (it reconnects and resumes). */
const MAX_UNREAD_BYTES = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's events: its hub and its open streams. */
    events: Events;
  }
}

export interface Events {
  /** Every event this process hears; the streams are one subscriber. */
  hub: EventHub;
  streams: StreamRegistry;
}

/**
 * This process's side of the events: the hub hearing the database's announcements and the streams it feeds.
 * A stream ends when a session of its user is closed or the user's role changes, so that a signed-out token
 * hears nothing more: the app opens another stream, signing in again. Without announcements (no `listen`),
 * streams only get what they read when they open.
 */
export async function startEvents(
  app: FastifyInstance,
  deps: { db: Database; listen?: Listen; config: Config },
): Promise<Events> {
  const onError = (error: unknown) => app.log.error({ err: error }, 'event delivery failed');
  const { events } = deps.config;
  const hub = new EventHub(deps.db, onError);
  const streams = new StreamRegistry(deps.db, {
    perUser: events.streamsPerUser,
    keepAliveMs: events.keepAliveSeconds * 1000,
    lifetimeMs: events.streamMinutes * 60_000,
    replayLimit: REPLAY_LIMIT,
    maxUnreadBytes: MAX_UNREAD_BYTES,
  });
  hub.subscribe(streams);
  app.decorate('events', { hub, streams });
  const endUser = (user: number) => streams.endUser(user);
  sessionsClosedHere.on('closed', endUser);
  // ended before the server waits for its connections to finish: a stream never does by itself
  app.addHook('preClose', async () => {
    sessionsClosedHere.off('closed', endUser);
    streams.close();
  });
  if (deps.listen) {
    const stopHub = await hub.start(deps.listen);
    let heardSessions = false;
    const stopSessions = await deps.listen(
      SESSIONS_CHANNEL,
      (payload) => endUser(Number(payload)),
      (listening) => {
        // a sign-out may have gone unheard: every stream signs in again
        if (listening && !heardSessions) streams.endEvery();
        heardSessions = listening;
      },
    );
    app.addHook('onClose', async () => {
      await stopHub();
      await stopSessions();
    });
  }
  return { hub, streams };
}
