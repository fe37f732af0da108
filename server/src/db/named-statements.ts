import {
  parse,
  protocol,
  type messages as protocolMessages,
  type PGlite,
  type QueryOptions,
  type Results,
} from '@electric-sql/pglite';
import { NoopCache } from 'drizzle-orm/cache/core';
import { NoopLogger } from 'drizzle-orm/logger';
import { PglitePreparedQuery, PgliteSession } from 'drizzle-orm/pglite';
import type { WithCacheConfig } from 'drizzle-orm/cache/core/types';
import type { PgDialect, PgPreparedQuery, PreparedQueryConfig, SelectedFieldsOrdered } from 'drizzle-orm/pg-core';
import type { RelationalSchemaConfig, TablesRelationalConfig } from 'drizzle-orm/relations';
import type { Query } from 'drizzle-orm/sql';

const { serialize } = protocol;

interface Statement {
  text: string;
  /** Known once the statement is parsed: how each parameter is written, and the columns of its rows. */
  described?: { paramTypes: number[]; columns: protocolMessages.BackendMessage[] };
}

const statementsOf = new WeakMap<PGlite, Map<string, Statement>>();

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
 * Runs a named statement, parsing it on first use. PGlite's own `query` parses and plans its text at every call,
 * in six round trips into the engine; a statement kept by name is planned once and costs one round trip.
 */
async function runNamed<T>(
  pg: PGlite,
  name: string,
  statement: Statement,
  params: unknown[],
  options: QueryOptions,
): Promise<Results<T>> {
  // the same exclusions as `query`: never inside another caller's transaction, never between its messages
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      if (!statement.described) {
        const described = await pg.execProtocol(
          concat([
            serialize.parse({ name, text: statement.text }),
            serialize.describe({ type: 'S', name }),
            serialize.sync(),
          ]),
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
        const write = options.serializers?.[types[i]] ?? pg.serializers[types[i]];
        return write ? write(param) : String(param);
      });
      const { messages } = await pg.execProtocol(
        concat([serialize.bind({ statement: name, values }), serialize.execute({}), serialize.sync()]),
      );
      // the columns are those described once: not asked for, nor decoded, again at every call
      return parse.parseResults([...columns, ...messages], pg.parsers, options)[0] as Results<T>;
    }),
  );
}

/**
 * Drizzle's session for PGlite, except that a query prepared with a name (`.prepare('name')`) becomes a statement
 * of that name in the database, as it does on PostgreSQL through node-postgres.
 */
export class NamedStatementSession<
  TFullSchema extends Record<string, unknown>,
  TSchema extends TablesRelationalConfig,
> extends PgliteSession<TFullSchema, TSchema> {
  constructor(
    private readonly pg: PGlite,
    dialect: PgDialect,
    schema: RelationalSchemaConfig<TSchema> | undefined,
  ) {
    super(pg, dialect, schema);
  }

  override prepareQuery<T extends PreparedQueryConfig = PreparedQueryConfig>(
    query: Query,
    fields: SelectedFieldsOrdered | undefined,
    name: string | undefined,
    isResponseInArrayMode: boolean,
    customResultMapper?: (rows: unknown[][]) => T['execute'],
    queryMetadata?: { type: 'select' | 'update' | 'delete' | 'insert'; tables: string[] },
    cacheConfig?: WithCacheConfig,
  ): PgPreparedQuery<T> {
    if (!name) {
      return super.prepareQuery<T>(
        query,
        fields,
        name,
        isResponseInArrayMode,
        customResultMapper,
        queryMetadata,
        cacheConfig,
      );
    }
    let statements = statementsOf.get(this.pg);
    if (!statements) statementsOf.set(this.pg, (statements = new Map()));
    let statement = statements.get(name);
    if (!statement) statements.set(name, (statement = { text: query.sql }));
    else if (statement.text !== query.sql) throw new Error(`Two different queries are prepared as "${name}"`);
    const named = statement;
    const client = {
      query: <T>(_text: string, params: unknown[] = [], options: QueryOptions = {}) =>
        runNamed<T>(this.pg, name, named, params, options),
    };
    // the session is built without logger or cache, so the query gets none either
    return new PglitePreparedQuery<T>(
      client as unknown as PGlite,
      query.sql,
      query.params,
      new NoopLogger(),
      new NoopCache(),
      queryMetadata,
      cacheConfig,
      fields,
      name,
      isResponseInArrayMode,
      customResultMapper,
    );
  }
}
