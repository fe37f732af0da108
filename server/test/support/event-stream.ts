import type { AddressInfo } from 'node:net';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import type { App } from '../../src/app.js';

/** One message of a stream: its kind ("ready", "reset" or an event's), id and parsed data. */
export interface Frame {
  kind: string;
  id: number;
  data: Record<string, unknown>;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** Every frame received so far, in order. */
  frames: Frame[];
  /** Comment lines (keep-alives) received so far. */
  comments(): number;
  /** The first frame received so far, or yet to come, that matches. */
  next(match?: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
  /** Resolves once the service has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/** The address of an app listening on loopback (started on a free port when it is not listening yet). */
export async function baseUrlOf(app: App): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Opens `GET /api/events` over real HTTP, as the app does, and reads its frames as they come. */
export async function openStream(
  baseUrl: string,
  token: string,
  opts: { lastEventId?: number; headers?: Record<string, string> } = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}/api/events`, {
    headers: {
      authorization: `Bearer ${token}`,
      ...(opts.lastEventId === undefined ? {} : { 'last-event-id': String(opts.lastEventId) }),
      ...opts.headers,
    },
    signal: abort.signal,
  });
  const frames: Frame[] = [];
  const waiting = new Set<() => void>();
  let endedNow = false;
  let comments = 0;
  const ended = (async () => {
    if (!response.ok || !response.body) return;
    const messages = response.body
      .pipeThrough(new TextDecoderStream())
      .pipeThrough(new EventSourceParserStream({ onComment: () => void comments++ }));
    try {
      for await (const message of messages) {
        frames.push({ kind: message.event ?? 'message', id: Number(message.id), data: JSON.parse(message.data) });
        for (const wake of waiting) wake();
      }
    } catch {
      // aborted by close()
    }
  })().finally(() => {
    endedNow = true;
    for (const wake of waiting) wake();
  });
  return {
    status: response.status,
    headers: response.headers,
    frames,
    comments: () => comments,
    ended,
    next(match = () => true, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = frames.find(match);
          if (found) return done(() => resolve(found));
          if (endedNow) done(() => reject(new Error(`stream ended; frames: ${JSON.stringify(frames)}`)));
        };
        const timer = setTimeout(
          () => done(() => reject(new Error(`no such frame; frames: ${JSON.stringify(frames)}`))),
          timeoutMs,
        );
        const done = (settle: () => void) => {
          clearTimeout(timer);
          waiting.delete(check);
          settle();
        };
        waiting.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}
