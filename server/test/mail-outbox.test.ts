/*
 * Checks that mailers writing to the same folder do not overwrite each other's mails and that
 * sorting the file names gives the order of sending. It uses a real temporary folder and a fixed
 * clock, so that two mails truly share a millisecond.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { OutboxMailer } from '../src/mail/mailer.js';

afterEach(() => vi.useRealTimers());

it('keeps every mail of processes sharing one outbox, sent in the same millisecond, and names them oldest first', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'talvine-outbox-'));
  try {
    // the workers of one instance, or instances on one shared folder, each with its own mailer
    const [a, b] = [new OutboxMailer(dir), new OutboxMailer(dir)];
    // Only Date is faked. Timers stay real, so the file operations that the mailers wait for are
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00.000Z') });
    await Promise.all([a, b].map((mailer, i) => mailer.send({ to: `p${i}@example.test`, subject: 'S', text: 'T' })));
    vi.setSystemTime(new Date('2026-03-01T10:00:00.001Z'));
    await a.send({ to: 'later@example.test', subject: 'S', text: 'T' });
    const mails = await Promise.all(
      (await readdir(dir)).sort().map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8')).to),
    );
    // The two mails of the same millisecond may come in either order, so they are sorted before
    // comparing. The one sent 1 ms later must be third.
    expect(mails.slice(0, 2).sort()).toEqual(['p0@example.test', 'p1@example.test']);
    expect(mails[2]).toBe('later@example.test');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
