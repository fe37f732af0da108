/*
 * Serves two reads, the figures and a page of the audit log, which can be narrowed to one record
 * by its kind and id. Both handlers hand straight over to the data layer.
 */
import { ConsoleAuditBody, ConsoleAuditReply, ConsoleFiguresReply } from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../data/console-audit.js';
import { consoleFigures } from '../../data/console-figures.js';
import { badRequest } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import type { RouteDeps } from '../index.js';

/** The figures at a glance and the audit log, read only: no word changes or removes a line of the log. */
export async function consoleOverviewRoutes(root: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/figures', { schema: { response: { 200: ConsoleFiguresReply } } }, async () => consoleFigures(db));

  app.post('/audit', { schema: { body: ConsoleAuditBody, response: { 200: ConsoleAuditReply } } }, async (request) => {
    const { targetKind, targetId } = request.body;
    // Kind and id go together: both or neither. A kind without an id makes the two tests false and
    // true, which differ, so the request gets a 400.
    if ((targetKind === undefined) !== (targetId === undefined)) {
      throw badRequest('Indiquez à la fois le genre et le numéro de la fiche');
    }
    // The id is compared with undefined rather than tested for truth, so toId judges a falsy one.
    const target = targetKind && targetId !== undefined ? { kind: targetKind, id: toId(targetId) } : undefined;
    return auditPage(db, target, pageOf(request.body));
  });
}
