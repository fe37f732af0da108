import type { Database } from '../db/client.js';
import { takeStaleUploads } from '../data/uploads.js';
import type { FileStore } from './store.js';

/** An upload not recorded as a document within a day is removed, with its file. */
export const UNATTACHED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const BATCH = 100;

/** Removes the uploads left unattached for a day, their records and then their files; answers how many. */
export async function removeStaleUploads(db: Database, store: FileStore, now = Date.now()): Promise<number> {
  const before = new Date(now - UNATTACHED_UPLOAD_MS);
  let removed = 0;
  for (;;) {
    // the records go first, in their own transaction: the store is not called while it is open
    const storeKeys = await takeStaleUploads(db, before, BATCH);
    const results = await Promise.allSettled(storeKeys.map((storeKey) => store.remove(storeKey)));
    const failures = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
    if (failures.length) throw new AggregateError(failures, `${failures.length} stale upload files left in the store`);
    removed += storeKeys.length;
    if (storeKeys.length < BATCH) return removed;
  }
}

/**
 * Sweeps at once, then every `everyMs` (unreferenced: it never keeps the process alive); returns the stop. Every
 * process may sweep: each takes only uploads no other holds.
 */
export function keepUploadsSwept(
  db: Database,
  store: FileStore,
  everyMs: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    removeStaleUploads(db, store)
      .catch(onError)
      .finally(() => (running = false));
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
