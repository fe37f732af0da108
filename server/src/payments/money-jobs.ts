import type { TryLock } from '../db/client.js';
import type { CampaignMoney } from './campaign-money.js';

/** The advisory lock that lets one process at a time run the money jobs, whatever the number of instances. */
export const MONEY_JOBS_LOCK = 0x7a1e_0001;

/** One pass: the reconciler (every open intent on the first pass, at start), then the release job. */
export async function runMoneyJobs(money: CampaignMoney, tryLock: TryLock, first: boolean): Promise<boolean> {
  const release = await tryLock(MONEY_JOBS_LOCK);
  if (!release) return false;
  try {
    await money.reconcile({ all: first });
    await money.releaseDue();
    return true;
  } finally {
    await release();
  }
}

/**
 * Runs the money jobs at once, then every `everyMs` (unreferenced: it never keeps the process alive), one pass
 * at a time; returns the stop, which waits for a pass under way. The first pass this process makes under the
 * lock reconciles every open intent.
 */
export function keepMoneyMoving(
  money: CampaignMoney,
  tryLock: TryLock,
  everyMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  let first = true;
  const pass = () => {
    running ??= runMoneyJobs(money, tryLock, first)
      .then((ran) => {
        if (ran) first = false;
      })
      .catch(onError)
      .finally(() => (running = undefined));
  };
  pass();
  const timer = setInterval(pass, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
