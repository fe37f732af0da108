/*
 * Pins the French wording of relative dates with a fixed `now` and explicit time zones, so the
 * results depend on neither the clock nor the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { relativeDate, relativeServiceDate } from './relative-date';

describe('relativeDate', () => {
  // 14:30 in Paris (UTC+1 in winter), a Thursday
  const now = new Date('2026-12-10T13:30:00Z');

  // The two midnight rows are ten minutes apart: 23:05Z is 00:05 in Paris, the same day as `now`,
  // so hours are counted; 22:55Z is 23:55 the day before, so it reads "hier".
  it.each([
    ['a few seconds ago', '2026-12-10T13:29:35Z', "à l'instant"],
    ['a little ahead of the clock', '2026-12-10T13:31:00Z', "à l'instant"],
    ['one minute ago', '2026-12-10T13:29:00Z', 'il y a 1 minute'],
    ['minutes ago', '2026-12-10T13:05:10Z', 'il y a 24 minutes'],
    ['earlier the same day', '2026-12-10T09:10:00Z', 'il y a 4 heures'],
    ['just after midnight there', '2026-12-09T23:05:00Z', 'il y a 14 heures'],
    ['just before midnight there, yesterday', '2026-12-09T22:55:00Z', 'hier'],
    ['yesterday morning', '2026-12-09T06:00:00Z', 'hier'],
    ['two days ago', '2026-12-08T12:00:00Z', '8 déc.'],
    ['earlier this year', '2026-03-02T12:00:00Z', '2 mars'],
    ['another year', '2025-12-25T22:56:06Z', '25 déc. 2025'],
  ])('%s: %s reads %j', (_case, when, expected) => {
    expect(relativeDate(new Date(when), now, 'Europe/Paris')).toBe(expected);
  });

  // The two instants are 8 hours apart: 05:00 and 13:00 on one day in Tokyo, but 21:00 and 05:00
  // across midnight in Paris.
  it('counts calendar days where the phone is', () => {
    const lateEvening = new Date('2026-12-10T04:00:00Z');
    const previousNight = new Date('2026-12-09T20:00:00Z');
    expect(relativeDate(previousNight, lateEvening, 'Asia/Tokyo')).toBe('il y a 8 heures');
    expect(relativeDate(previousNight, lateEvening, 'Europe/Paris')).toBe('hier');
  });
});

describe('relativeServiceDate', () => {
  it('leaves a text that is no date as it is', () => {
    expect(relativeServiceDate('bientôt', new Date())).toBe('bientôt');
  });
});
