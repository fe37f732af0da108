/*
 * Registers the console's account words on the Fastify instance. Those that change an account
 * share one path: parse the id, clean the reason, call the data layer, turn a refusal into an HTTP
 * error, then read the account again for the reply. The operator's id comes from the session in
 * request.currentUser, never from the body. Mails and file removals come after the database work,
 * and their failure does not undo it or fail the request.
 */
import {
  ConsoleAccountReply,
  ConsoleAccountsBody,
  ConsoleAccountsReply,
  ConsoleExportReply,
  ConsoleIdBody,
  ConsoleReasonBody,
  ConsoleSuspendBody,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { accountDetail, reinstateAccount, searchAccounts, suspendAccount } from '../../data/console-accounts.js';
import { writeAudit } from '../../data/console-audit.js';
import { eraseAccount } from '../../data/console-erase.js';
import { exportAccount } from '../../data/console-export.js';
import { notFound, unlessRefused } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import type { RouteDeps } from '../index.js';
import { accountReinstatedMail, accountSuspendedMail, tellOfAction } from './mails.js';
import { reasonText } from './reason.js';
import { ERASURE_REFUSALS, SUSPENSION_REFUSALS } from './refusals.js';
import { pictureFileNames } from '../../files/pictures.js';

/** Accounts: found, read whole, suspended and reinstated, exported and erased. */
export async function consoleAccountRoutes(root: FastifyInstance, { db, files, mailer }: RouteDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Called after a change as well as for a plain read, so the reply shows the account as it now
  // stands. An unknown id ends in a 404.
  const detail = async (id: number) => {
    const found = await accountDetail(db, id);
    if (!found) throw notFound('Compte introuvable');
    return found;
  };

  app.post(
    '/accounts',
    { schema: { body: ConsoleAccountsBody, response: { 200: ConsoleAccountsReply } } },
    async (request) => searchAccounts(db, request.body.query, pageOf(request.body)),
  );

  app.post('/account', { schema: { body: ConsoleIdBody, response: { 200: ConsoleAccountReply } } }, async (request) =>
    detail(toId(request.body.id)),
  );

  app.post(
    '/suspend',
    { schema: { body: ConsoleSuspendBody, response: { 200: ConsoleAccountReply } } },
    async (request) => {
      const id = toId(request.body.id);
      const reason = reasonText(request.body.reason);
      // The report is optional, and toId runs only when one was sent. Without it, the suspension
      // is made on the reason alone.
      const reportId = request.body.report === undefined ? undefined : toId(request.body.report);
      // A refusal leaves the handler here with its status and message, so no mail announces a
      // suspension that did not take place.
      unlessRefused(
        await suspendAccount(db, { id, operatorId: request.currentUser.id, reason, reportId }),
        SUSPENSION_REFUSALS,
      );
      // This read supplies both the reply and the address the mail goes to.
      const found = await detail(id);
      await tellOfAction(mailer, request.log, accountSuspendedMail(found.account.email, reason));
      return found;
    },
  );

  app.post(
    '/reinstate',
    { schema: { body: ConsoleReasonBody, response: { 200: ConsoleAccountReply } } },
    async (request) => {
      const id = toId(request.body.id);
      const reason = reasonText(request.body.reason);
      unlessRefused(
        await reinstateAccount(db, { id, operatorId: request.currentUser.id, reason }),
        SUSPENSION_REFUSALS,
      );
      const found = await detail(id);
      await tellOfAction(mailer, request.log, accountReinstatedMail(found.account.email, reason));
      return found;
    },
  );

  app.post('/export', { schema: { body: ConsoleIdBody, response: { 200: ConsoleExportReply } } }, async (request) => {
    const id = toId(request.body.id);
    const exported = await exportAccount(db, id);
    if (!exported) throw notFound('Compte introuvable');
    // Logged after the export is known to exist and before it is handed over: a missing account
    // leaves no line, and if the line cannot be written the data is not returned.
    await writeAudit(db, {
      operatorId: request.currentUser.id,
      action: 'account-export',
      target: { kind: 'user', id },
    });
    return exported;
  });

  app.post(
    '/erase',
    { schema: { body: ConsoleReasonBody, response: { 200: ConsoleAccountReply } } },
    async (request) => {
      const id = toId(request.body.id);
      const reason = reasonText(request.body.reason);
      // Keep this result: it carries the picture addresses and upload keys that name the files to
      // remove below. One address can stand for several file names, hence the flatMap.
      const erased = unlessRefused(
        await eraseAccount(db, { id, operatorId: request.currentUser.id, reason }),
        ERASURE_REFUSALS,
      );
      // the records are gone: their files go after, outside the transaction
      const names = [
        ...erased.pictureAddresses.flatMap((address) => pictureFileNames(files, address)),
        ...erased.uploadKeys,
      ];
      // allSettled waits for each removal and does not reject. With Promise.all, one stubborn file
      // would turn a completed erasure into an error.
      const removed = await Promise.allSettled(names.map((name) => files.remove(name)));
      // With five names and one rejected removal, failed is 1: a warning is logged and the
      // operator still gets the account back.
      const failed = removed.filter((result) => result.status === 'rejected').length;
      if (failed) request.log.warn({ failed }, 'files of an erased account left in the store');
      return detail(id);
    },
  );
}
