import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { QueryOptions, Results } from '@electric-sql/pglite';
import type { PgliteClient } from './pglite-statements.js';
import type { ErrorFields, Reply, Request, Started, ThreadOptions } from './pglite-thread-protocol.js';

/** The embedded database run by a thread of its own, as a client for drizzle's PGlite session. */
export interface PgliteThread extends PgliteClient {
  /** Hears the channel's announcements, each before the reply of the query that made it; answers how to stop. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  /** Runs SQL text of several statements (the simple protocol), answering nothing. */
  exec(text: string): Promise<void>;
  /** The database's files as one archive, as PGlite's `dumpDataDir` makes it. */
  dumpDataDir(): Promise<Blob>;
  close(): Promise<void>;
}

// The thread's code is TypeScript, as the service is: the thread first registers the loader the service runs with.
const WORKER = new URL('./pglite-worker.ts', import.meta.url).href;
const ENTRY = `import(${JSON.stringify(tsxRegister())}).then(({ register }) => (register(), import(${JSON.stringify(WORKER)})))`;

/** Where tsx's ESM entry that registers it lies, read from its own export map (its CommonJS twin loads no ESM). */
function tsxRegister(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (
    JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  ).exports['./esm/api'].import.default;
  return pathToFileURL(join(dirname(manifest), exported)).href;
}

function rebuiltError(fields: ErrorFields): Error {
  // made here, so that its stack shows the caller
  const error = new Error(fields.message);
  Object.assign(error, fields);
  return error;
}

/**
 * Starts the thread and the embedded database in it. Queries wait for the database in that thread, so that the
 * request thread keeps parsing, serialising and compressing meanwhile.
 */
export async function startPgliteThread(options: ThreadOptions = {}): Promise<PgliteThread> {
  const worker = new Worker(ENTRY, {
    eval: true,
    workerData: options,
    transferList: options.loadDataDir ? [options.loadDataDir] : [],
  });
  const pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const subscribed = new Map<string, Promise<unknown>>();
  let lastId = 0;
  let gone: Error | undefined;

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    worker.once('error', failed);
    worker.once('message', (started: Started) => {
      worker.off('error', failed);
      if (started.ready) resolve();
      else reject(rebuiltError(started.error));
    });
  });

  const stopped = (error: Error) => {
    gone ??= error;
    for (const call of pending.values()) call.reject(gone);
    pending.clear();
  };
  worker.on('error', stopped);
  worker.on('exit', (code) => stopped(new Error(`the embedded database's thread stopped (${code})`)));
  worker.on('message', (reply: Reply) => {
    if ('notify' in reply) {
      for (const listener of listeners.get(reply.notify) ?? []) listener(reply.payload);
      return;
    }
    const call = pending.get(reply.id);
    pending.delete(reply.id);
    if ('error' in reply) call?.reject(rebuiltError(reply.error));
    else call?.resolve(reply.result);
  });

  const send = <T>(request: Request): Promise<T> => {
    if (gone) return Promise.reject(gone);
    const id = ++lastId;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ id, request });
    });
  };

  const query = async <T>(text: string, params: unknown[] = [], options: QueryOptions = {}, tx?: number) => {
    if (options.serializers || options.blob || options.paramTypes || options.onNotice)
      throw new Error('The embedded database thread takes only rowMode and parsers');
    const parsers = options.parsers ?? {};
    const textTypes = Object.keys(parsers).map(Number);
    const result = await send<Results<T>>({ op: 'query', text, params, rowMode: options.rowMode, textTypes, tx });
    // the caller's own parsers, on the text the thread left as it was
    if (textTypes.length && result.rows.length) {
      result.fields.forEach(({ name, dataTypeID }, i) => {
        const parser = parsers[dataTypeID];
        if (!parser) return;
        const key = options.rowMode === 'array' ? i : name;
        for (const row of result.rows as Record<string | number, unknown>[])
          if (row[key] !== null)
            row[key] = (parser as (text: string, type: number) => unknown)(row[key] as string, dataTypeID);
      });
    }
    return result;
  };

  return {
    query: (text, params, options) => query(text, params, options),
    async transaction(work) {
      const tx = await send<number>({ op: 'begin' });
      let result;
      try {
        result = await work({ query: (text, params, options) => query(text, params, options, tx) });
      } catch (error) {
        await send({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw error;
      }
      await send({ op: 'end', tx, commit: true });
      return result;
    },
    async listen(channel, onMessage) {
      let heard = listeners.get(channel);
      if (!heard) {
        listeners.set(channel, (heard = new Set()));
        subscribed.set(channel, send({ op: 'listen', channel }));
      }
      heard.add(onMessage);
      await subscribed.get(channel);
      return async () => {
        heard.delete(onMessage);
        if (heard.size || listeners.get(channel) !== heard) return;
        listeners.delete(channel);
        subscribed.delete(channel);
        await send({ op: 'unlisten', channel });
      };
    },
    exec: (text) => send({ op: 'exec', text }),
    dumpDataDir: async () => new Blob([await send<ArrayBuffer>({ op: 'dump' })]),
    async close() {
      if (gone) return;
      const exited = new Promise((done) => worker.once('exit', done));
      await send({ op: 'close' });
      await exited;
    },
  };
}
