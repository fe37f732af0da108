// Phones holding event streams, in processes of their own: one process may hold only so many sockets, and the
// phones must not share the measuring process's time. Run by `holdStreams`; each child opens the streams it is given,
// says so, reports every message frame with the time it arrived (the system clock's, comparable across processes)
// and, when told to close, the bytes its streams received.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createParser } from 'eventsource-parser';

export interface StreamPhone {
  token: string;
}

/**
 * A moment comparable between processes of one machine, in ms: the system clock, read when it is asked for (each
 * process's `performance.timeOrigin` is read once, at its start, and processes started apart can disagree by
 * hundreds of milliseconds when the clock is adjusted meanwhile).
 */
export const now = () => Date.now();

type ToChild = { open: { baseURL: string; phones: StreamPhone[] } } | { close: true };
type FromChild =
  { opened: number; bytes: number } | { message: number; at: number } | { closed: number } | { failed: string };

/** Streams one child holds at most (its sockets count against the process's open files). */
const PER_PROCESS = 8000;

export interface Holders {
  /** Arrival moment by message id, as the phones report them. */
  arrivals: Map<number, number>;
  /** Bytes the streams had received once open (their opening frames). */
  openedBytes: number;
  /** Ends every stream and answers the bytes they received. */
  close(): Promise<number>;
}

/** Opens a stream for each of `phones`, spread over child processes; resolves once every one has opened. */
export async function holdStreams(baseURL: string, phones: StreamPhone[]): Promise<Holders> {
  const arrivals = new Map<number, number>();
  let openedBytes = 0;
  const children: { child: ChildProcess; opened: Promise<void> }[] = [];
  for (let start = 0; start < phones.length; start += PER_PROCESS) {
    const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    const share = phones.slice(start, start + PER_PROCESS);
    const opened = new Promise<void>((done, failed) => {
      child.on('message', (reply: FromChild) => {
        if ('opened' in reply) {
          openedBytes += reply.bytes;
          done();
        } else if ('message' in reply) arrivals.set(reply.message, reply.at);
        else if ('failed' in reply) failed(new Error(reply.failed));
      });
      child.once('exit', (code) => failed(new Error(`stream holder exited (${code})`)));
    });
    child.send({ open: { baseURL, phones: share } } satisfies ToChild);
    children.push({ child, opened });
  }
  await Promise.all(children.map(({ opened }) => opened));
  return {
    arrivals,
    openedBytes,
    async close() {
      const bytes = await Promise.all(
        children.map(
          ({ child }) =>
            new Promise<number>((done) => {
              child.on('message', (reply: FromChild) => 'closed' in reply && done(reply.closed));
              child.send({ close: true } satisfies ToChild);
            }),
        ),
      );
      return bytes.reduce((a, b) => a + b, 0);
    },
  };
}

// ---- the child's side ------------------------------------------------------------------

/** Holds `GET /api/events` open, resolving once its opening frame has come. */
function openStream(agent: Agent, baseURL: string, phone: StreamPhone, onMessage: (id: number) => void) {
  return new Promise<{ bytes: () => number; close: () => void }>((opened, failed) => {
    let bytes = 0;
    const parser = createParser({
      onEvent(frame) {
        if (frame.event === 'ready') opened({ bytes: () => bytes, close: () => request.destroy() });
        else if (frame.event === 'message') onMessage((JSON.parse(frame.data) as { message: number }).message);
      },
    });
    const request = httpRequest(`${baseURL}/api/events`, {
      agent,
      headers: { authorization: `Bearer ${phone.token}`, accept: 'text/event-stream' },
    });
    request.on('response', (response: IncomingMessage) => {
      if (response.statusCode !== 200) failed(new Error(`events: HTTP ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        parser.feed(chunk);
      });
    });
    request.on('error', failed);
    request.end();
  });
}

async function hold(baseURL: string, phones: StreamPhone[]) {
  const send = (reply: FromChild) => process.send!(reply);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const streams: Awaited<ReturnType<typeof openStream>>[] = [];
  const arrived = (message: number) => send({ message, at: now() });
  try {
    // a few hundred at a time, as phones coming online would
    for (let start = 0; start < phones.length; start += 250) {
      const batch = phones.slice(start, start + 250);
      streams.push(...(await Promise.all(batch.map((phone) => openStream(agent, baseURL, phone, arrived)))));
    }
    send({ opened: streams.length, bytes: streams.reduce((sum, stream) => sum + stream.bytes(), 0) });
  } catch (error) {
    send({ failed: String(error) });
  }
  process.on('message', (order: ToChild) => {
    if (!('close' in order)) return;
    const bytes = streams.reduce((sum, stream) => sum + stream.bytes(), 0);
    for (const stream of streams) stream.close();
    agent.destroy();
    send({ closed: bytes });
    process.disconnect();
  });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once('message', (order: ToChild) => {
    if ('open' in order) void hold(order.open.baseURL, order.open.phones);
  });
}
