import {
  parse,
  protocol,
  type messages as protocolMessages,
  type PGlite,
  type QueryOptions,
  type Results,
  type Transaction,
} from '@electric-sql/pglite';
import type { BackendMessage, DatabaseError, NotificationResponseMessage } from 'pg-protocol/dist/messages.js';
import { Parser } from 'pg-protocol/dist/parser.js';

const { serialize } = protocol;

/** What drizzle's PGlite session asks of its client, in and out of a transaction. */
export interface PgliteClient {
  query<T>(text: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>>;
  transaction<T>(work: (tx: Pick<PgliteClient, 'query'>) => Promise<T>): Promise<T>;
}

/** The client, and how to hear a channel's announcements (each before the query that made it returns). */
export interface KeptStatements extends PgliteClient {
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
}

interface Statement {
  name: string;
  /** Known once the statement is parsed: how each parameter is written, and the columns of its rows. */
  described?: { paramTypes: number[]; columns: protocolMessages.BackendMessage[] };
}

// Statements that can be kept; the others (transaction control, settings, schema changes) run as they come.
const KEPT = /^\s*(select|insert|update|delete|with|values)\b/i;
// After these, a kept statement's columns may no longer be what they were described as.
const CHANGES_SCHEMA = /^\s*(create|alter|drop|truncate|comment|do|call)\b/i;
// The code has a few hundred query shapes; past this, new texts run unkept rather than growing the database's memory.
const MAX_KEPT = 1000;

function concat(parts: Uint8Array[]): Uint8Array {
  const message = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    message.set(part, at);
    at += part.length;
  }
  return message;
}

/**
 * Runs protocol messages and reads the engine's reply with node-postgres' protocol parser, which reads each value
 * in place where PGlite's own copies every one into a buffer of its own first; announcements go to `announce` as
 * they come.
 */
async function exchange(
  pg: PGlite,
  message: Uint8Array,
  announce: (channel: string, payload: string) => void,
): Promise<BackendMessage[]> {
  const messages: BackendMessage[] = [];
  let failed: Error | undefined;
  const parser = new Parser();
  await pg.execProtocolRawStream(message, {
    // the engine reuses its buffer once this returns: the parser may keep part of a message for the next chunk
    onRawData: (chunk) =>
      parser.parse(Buffer.from(chunk), (reply) => {
        if (reply.name === 'notification') {
          const { channel, payload } = reply as NotificationResponseMessage;
          announce(channel, payload);
        } else if (reply.name === 'error') failed ??= reply as DatabaseError;
        else messages.push(reply);
      }),
  });
  if (failed) throw failed;
  return messages;
}

async function runStatement<T>(
  pg: PGlite,
  statement: Statement,
  text: string,
  params: unknown[],
  options: QueryOptions,
  announce: (channel: string, payload: string) => void,
): Promise<Results<T>> {
  const { name } = statement;
  if (!statement.described) {
    const described = await pg.execProtocol(
      concat([serialize.parse({ name, text }), serialize.describe({ type: 'S', name }), serialize.sync()]),
      { syncToFs: false },
    );
    statement.described = {
      paramTypes: parse.parseDescribeStatementResults(described.messages),
      columns: described.messages.filter((message) => message.name === 'rowDescription'),
    };
  }
  const { paramTypes: types, columns } = statement.described;
  const values = params.map((param, i) => {
    if (param === null || param === undefined) return null;
    const write = pg.serializers[types[i]];
    return write ? write(param) : String(param);
  });
  const messages = (await exchange(
    pg,
    concat([serialize.bind({ statement: name, values }), serialize.execute({}), serialize.sync()]),
    announce,
  )) as unknown as protocolMessages.BackendMessage[];
  // the columns are those described once: not asked for, nor decoded, again at every call
  return parse.parseResults([...columns, ...messages], pg.parsers, options)[0] as Results<T>;
}

/**
 * Runs every query of the embedded database as a statement kept by its text: parsed and planned once, then one
 * round trip into the engine per call, where PGlite's own `query` parses and plans the text every time in six.
 * Placeholders keep a query's text the same from one call to the next, so the code's queries are a few hundred.
 */
export function keptStatements(pg: PGlite): KeptStatements {
  const byText = new Map<string, Statement>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let named = 0;
  // PGlite calls its listeners for what its own `query` reads; the kept statements' replies are read here
  const announce = (channel: string, payload: string) => {
    for (const listener of listeners.get(channel) ?? []) queueMicrotask(() => listener(payload));
  };

  const forgetAll = async (tx?: Transaction) => {
    if (!byText.size) return;
    byText.clear();
    await (tx ?? pg).exec('deallocate all');
  };

  const run = async <T>(
    text: string,
    params: unknown[] = [],
    options: QueryOptions = {},
    tx?: Transaction,
  ): Promise<Results<T>> => {
    let statement = byText.get(text);
    if (!statement && KEPT.test(text) && byText.size < MAX_KEPT && !options.serializers && !options.paramTypes) {
      statement = { name: `kept_${++named}` };
      byText.set(text, statement);
    }
    if (!statement) {
      const result = await (tx ?? pg).query<T>(text, params, options);
      if (CHANGES_SCHEMA.test(text)) await forgetAll(tx);
      return result;
    }
    const kept = statement;
    const once = () => runStatement<T>(pg, kept, text, params, options, announce);
    // the same exclusions as `query`: inside a transaction, only between its own messages; outside, never within
    // another caller's transaction
    return tx ? pg._runExclusiveQuery(once) : pg._runExclusiveTransaction(() => pg._runExclusiveQuery(once));
  };

  return {
    query: (text, params, options) => run(text, params, options),
    transaction: (work) =>
      pg.transaction((tx) => work({ query: (text, params, options) => run(text, params, options, tx) })),
    async listen(channel, onMessage) {
      const heard = listeners.get(channel) ?? new Set();
      listeners.set(channel, heard);
      heard.add(onMessage);
      const stop = await pg.listen(channel, onMessage);
      return async () => {
        heard.delete(onMessage);
        await stop();
      };
    },
  };
}
