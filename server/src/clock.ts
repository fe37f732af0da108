import { readFileSync } from 'node:fs';

/** Where the service reads the time for money (holding periods, the release job) and the unread messages' mails. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The system's time moved on by the offset a test writes into `file` as `{ "offsetMs": n }`, read at every call
 * so a running service follows it at once; no file, or a file it cannot read, is no offset.
 */
export function fileClock(file: string): Clock {
  const offset = (): number => {
    try {
      const value = Number(JSON.parse(readFileSync(file, 'utf8')).offsetMs);
      return Number.isFinite(value) ? value : 0;
    } catch {
      return 0;
    }
  };
  return { now: () => new Date(Date.now() + offset()) };
}

/** A clock a test moves by hand. */
export function manualClock(start = new Date()): Clock & { advance(ms: number): void; set(date: Date): void } {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance: (ms) => void (current += ms),
    set: (date) => void (current = date.getTime()),
  };
}
