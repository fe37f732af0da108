// The thread that owns the embedded database: it runs the queries the request thread sends, one at a time as
// PGlite does, and passes on the database's announcements before the reply of the query that made them.
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createPglite } from './pglite.js';
import { keptStatements } from './pglite-statements.js';
import { errorFields, type Reply, type Request, type Started, type ThreadOptions } from './pglite-thread-protocol.js';

const port = parentPort!;
const options = workerData as ThreadOptions;
const post = (message: Reply) => port.postMessage(message);

/** Thrown inside a transaction to end it with a rollback when the request thread asks for one. */
const ROLLBACK = Symbol('rollback');

interface OpenTransaction {
  query: Transaction['query'];
  end(commit: boolean): void;
  settled: Promise<unknown>;
}

/**
 * Answers each request by its `op` over one kept-statements client. A transaction spans several
 * messages, so it is parked in `transactions` under a number that later `query` and `end` requests
 * carry.
 */
function serve(pg: PGlite) {
  const client = keptStatements(pg);
  const transactions = new Map<number, OpenTransaction>();
  const listening = new Map<string, () => Promise<void>>();
  let lastTransaction = 0;

  const handlers: { [Op in Request['op']]: (request: Extract<Request, { op: Op }>) => Promise<unknown> } = {
    query: ({ text, params, rowMode, textTypes, tx }) => {
      // Functions cannot be posted between threads, so only type numbers arrive. Each gets a
      // parser that returns its text unchanged: `[1700]` becomes `{ 1700: (value) => value }`, and
      // a numeric stays "12.50".
      const asText = Object.fromEntries(textTypes.map((type) => [type, (value: string) => value]));
      const options = { rowMode, parsers: asText };
      if (tx === undefined) return client.query(text, params, options);
      const open = transactions.get(tx);
      if (!open) throw new Error('Transaction is closed');
      return open.query(text, params, options);
    },
    // Answers with the transaction's number while its callback stays pending on `ended`. The
    // database's transaction therefore remains open between messages until `end` resolves that
    // promise.
    begin: () => {
      const tx = ++lastTransaction;
      let started = false;
      return new Promise((resolve, reject) => {
        let end!: (commit: boolean) => void;
        const ended = new Promise<boolean>((done) => (end = done));
        const settled = client.transaction(async (query) => {
          transactions.set(tx, { query: query.query as Transaction['query'], end, settled });
          started = true;
          resolve(tx);
          if (!(await ended)) throw ROLLBACK;
        });
        // A failure before the callback ran rejects `begin`. A later one, the rollback symbol
        // included, is reported by `end` through `settled`; catching it here also keeps it from
        // being an unhandled rejection.
        settled.catch((error: unknown) => {
          if (!started) reject(error);
        });
      });
    },
    end: async ({ tx, commit }) => {
      const open = transactions.get(tx);
      if (!open) throw new Error('Transaction is closed');
      // Removed before the wait, so a second `end` or a late query for this number fails as
      // closed.
      transactions.delete(tx);
      open.end(commit);
      try {
        // The reply waits until the commit or rollback is over, so an error raised by the commit
        // itself reaches the caller.
        await open.settled;
      } catch (error) {
        if (error !== ROLLBACK) throw error;
      }
      return undefined;
    },
    exec: async ({ text }) => {
      await pg.exec(text);
      return undefined;
    },
    listen: async ({ channel }) => {
      if (listening.has(channel)) return undefined;
      listening.set(channel, await client.listen(channel, (payload) => post({ notify: channel, payload })));
      return undefined;
    },
    unlisten: async ({ channel }) => {
      const stop = listening.get(channel);
      listening.delete(channel);
      await stop?.();
      return undefined;
    },
    dump: async () => {
      await pg.query('checkpoint');
      return (await pg.dumpDataDir('none')).arrayBuffer();
    },
    close: async () => {
      await pg.close();
      return undefined;
    },
  };

  port.on('message', ({ id, request }: { id: number; request: Request }) => {
    const handle = handlers[request.op] as (request: Request) => Promise<unknown>;
    // Starting from a resolved promise turns a handler's synchronous throw, such as the closed
    // transaction's in `query`, into an error reply.
    Promise.resolve(request)
      .then(handle)
      .then(
        (result) => {
          const reply = { id, result } as Reply;
          // A dump's buffer is transferred, not copied, and cannot be used in this thread
          // afterwards.
          if (result instanceof ArrayBuffer) port.postMessage(reply, [result]);
          else post(reply);
          // nothing more comes once the database is closed: the thread ends
          if (request.op === 'close') port.close();
        },
        (error: unknown) => post({ id, error: errorFields(error) }),
      );
  });
}

try {
  const pg = await createPglite({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.loadDataDir ? { loadDataDir: new Blob([options.loadDataDir]) } : {}),
  });
  serve(pg);
  // Posted after `serve` has attached its listener; the request thread reads the first message as
  // the outcome of the start.
  port.postMessage({ ready: true } satisfies Started);
} catch (error) {
  port.postMessage({ ready: false, error: errorFields(error) } satisfies Started);
}
