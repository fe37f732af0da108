/*
 * Drives the poll on fake timers and counts the calls to its work, covering the first tick, the
 * period, a double start and a stop. No real time passes, so each count depends only on how far
 * the clock is advanced.
 */
import { Poll } from './poll';

describe('the conversation poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('works at once, then once a period, and not at all once stopped', () => {
    const work = vi.fn();
    const poll = new Poll(5000, work);
    poll.start();
    // The first run is a zero-delay timeout, so it needs the clock to be advanced, even by 0.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4999);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(2);
    poll.stop();
    vi.advanceTimersByTime(60_000);
    expect(work).toHaveBeenCalledTimes(2);
    expect(poll.running).toBe(false);
  });

  it('keeps one timer when started twice, and starts afresh after a stop', () => {
    const work = vi.fn();
    const poll = new Poll(5000, work);
    poll.start();
    poll.start();
    vi.advanceTimersByTime(10_000);
    // Runs at 0, 5000 and 10000 ms; a second timer would have added more.
    expect(work).toHaveBeenCalledTimes(3);
    poll.stop();
    poll.start();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(4);
  });

  it('stopped before its first tick, does nothing', () => {
    const work = vi.fn();
    const poll = new Poll(5000, work);
    poll.start();
    poll.stop();
    vi.advanceTimersByTime(20_000);
    expect(work).not.toHaveBeenCalled();
  });
});
