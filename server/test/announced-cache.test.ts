/*
 * Checks when `AnnouncedCache` may give back a stored value. A caller takes a mark before reading
 * the value and hands it to `set`; the value is kept only if the cache is listening and nothing
 * was forgotten since that mark. Times are passed in as numbers, so lifetimes are tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncedCache } from '../src/http/announced-cache.js';

interface Case {
  listening: boolean;
  ttl: number;
  /** Epoch ms the value itself ends at. */
  expiresAt?: number;
  /** Something else was forgotten between the mark and the set. */
  forgotten?: boolean;
  /**
   * Milliseconds between storing the value and asking for it.
   */
  after: number;
  kept: boolean;
}

describe('AnnouncedCache', () => {
  // Each test takes its own `now` later than this line runs, so `now` plus 2000 is surely past
  // this moment.
  const soon = Date.now() + 1000;
  it.each<[string, Case]>([
    ['within its lifetime', { listening: true, ttl: 10_000, after: 5_000, kept: true }],
    ['past its lifetime', { listening: true, ttl: 10_000, after: 10_000, kept: false }],
    [
      'past its own end, before the lifetime',
      { listening: true, ttl: 10_000, expiresAt: soon, after: 2000, kept: false },
    ],
    ['before its own end', { listening: true, ttl: 10_000, expiresAt: soon, after: 0, kept: true }],
    ['while announcements are not heard', { listening: false, ttl: 10_000, after: 0, kept: false }],
    ['with keeping off', { listening: true, ttl: 0, after: 0, kept: false }],
    ['read before something was forgotten', { listening: true, ttl: 10_000, after: 0, forgotten: true, kept: false }],
  ])('a value read %s', (name, c) => {
    const cache = new AnnouncedCache<number, string>(c.ttl);
    cache.setListening(c.listening);
    const mark = cache.mark();
    // The condition matches no stored value, yet the mark goes stale: the cache cannot tell
    // whether the value being read was affected.
    if (c.forgotten) cache.forget((value) => value === 'another');
    const now = Date.now();
    cache.set(1, 'value', mark, { now, expiresAt: c.expiresAt });
    expect(cache.get(1, now + c.after), name).toBe(c.kept ? 'value' : undefined);
  });

  it('forgets what changed, everything, or everything when announcements are lost', () => {
    const cache = new AnnouncedCache<string, number>(10_000);
    cache.setListening(true);
    for (const [key, value] of [
      ['a', 7],
      ['b', 7],
      ['c', 8],
    ] as const)
      cache.set(key, value, cache.mark());
    // Forgetting goes by value, not key: 'a' and 'b' both hold 7 and go together, while 'c' stays.
    cache.forget((value) => value === 7);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, 8]);
    cache.forget();
    expect(cache.get('c')).toBeUndefined();
    cache.set('c', 8, cache.mark());
    // Once announcements stop, a change could go unnoticed, so what was stored earlier must go
    // too.
    cache.setListening(false);
    expect(cache.get('c')).toBeUndefined();
  });

  it('drops the oldest value when full', () => {
    const cache = new AnnouncedCache<number, string>(10_000, 2);
    cache.setListening(true);
    // With room for 2, storing key 3 pushes out key 1.
    for (const key of [1, 2, 3]) cache.set(key, `r${key}`, cache.mark());
    expect([cache.get(1), cache.get(2), cache.get(3)]).toEqual([undefined, 'r2', 'r3']);
  });
});
