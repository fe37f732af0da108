/*
 * Asserts a 429 whose message repeats the wait given in `retry-after`.
 */
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

/** What every limited word answers past its limit. */
export function expectLimited(res: LightMyRequestResponse): void {
  expect(res.statusCode).toBe(429);
  // A missing header gives NaN, which fails the next check.
  const seconds = Number(res.headers['retry-after']);
  expect(seconds).toBeGreaterThan(0);
  expect(res.json()).toEqual({ message: `Trop de tentatives. Veuillez réessayer dans ${seconds} secondes.` });
}
