// The messages between the request thread and the thread that runs the embedded database.
import type { Results, RowMode } from '@electric-sql/pglite';

export interface ThreadOptions {
  /** The database's folder; without it, a database in memory. */
  dataDir?: string;
  /** A database dumped earlier (`dumpDataDir`), to start from. */
  loadDataDir?: ArrayBuffer;
}

export type Request =
  | {
      op: 'query';
      text: string;
      params: unknown[];
      rowMode?: RowMode;
      /** Types whose values come back as the database's text, for the caller's own parsers. */
      textTypes: number[];
      tx?: number;
    }
  | { op: 'begin' }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'exec'; text: string }
  | { op: 'listen'; channel: string }
  | { op: 'unlisten'; channel: string }
  | { op: 'dump' }
  | { op: 'close' };

/** An error as it crosses threads: its message, name and the database's fields (code, detail, constraint...). */
export type ErrorFields = Record<string, unknown> & { message: string; name: string };

export type Reply =
  | { id: number; result: Results<unknown> | number | ArrayBuffer | undefined }
  | { id: number; error: ErrorFields }
  | { notify: string; payload: string };

export type Started = { ready: true } | { ready: false; error: ErrorFields };

/** Whatever was thrown, as fields that survive being posted to another thread. */
export function errorFields(error: unknown): ErrorFields {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const fields: ErrorFields = { name: error.name, message: error.message };
  for (const [key, value] of Object.entries(error)) {
    if (key === 'queryOptions') continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return fields;
}
