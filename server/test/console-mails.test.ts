/*
 * Checks that telling someone of an operator's action is a best effort: the mail is handed to the
 * mailer, and a failed send ends as a logged warning, never as an error for the caller.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { Mailer } from '../src/mail/mailer.js';
import { accountSuspendedMail, tellOfAction } from '../src/routes/console/mails.js';

describe('telling of an operator’s action', () => {
  const mail = accountSuspendedMail('camille@example.fr', 'Annonces trompeuses');

  it('sends the mail', async () => {
    const send = vi.fn<Mailer['send']>().mockResolvedValue(undefined);
    const warn = vi.fn();
    await tellOfAction({ send }, { warn } as unknown as FastifyBaseLogger, mail);
    expect(send).toHaveBeenCalledWith(mail);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a mail that cannot go instead of failing the action already done', async () => {
    const failure = new Error('relay down');
    const warn = vi.fn();
    const send = vi.fn<Mailer['send']>().mockRejectedValue(failure);
    // The promise must resolve even though send rejects; the cause is kept under err in the
    // warning.
    await expect(tellOfAction({ send }, { warn } as unknown as FastifyBaseLogger, mail)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith({ err: failure }, expect.any(String));
  });
});
