import type { Database } from '../db/client.js';
import { pruneEvents } from '../data/events.js';

/**
 * Removes the events older than `keepMs` at once, then every `everyMs` (unreferenced: it never keeps the process
 * alive); returns the stop. Every process may prune: the deletions of two at once only overlap.
 */
export function keepEventsPruned(
  db: Database,
  keepMs: number,
  everyMs: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const prune = () => {
    if (running) return;
    running = true;
    pruneEvents(db, new Date(Date.now() - keepMs))
      .catch(onError)
      .finally(() => (running = false));
  };
  prune();
  const timer = setInterval(prune, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
