/*
 * Lists reports by state, reads one, and closes one with an operator's note. Closing ends by
 * reading the report again through the same helper as the plain read, so both words answer in the
 * same shape.
 */
import {
  ConsoleCloseReportBody,
  ConsoleIdBody,
  ConsoleReportReply,
  ConsoleReportsBody,
  ConsoleReportsReply,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { closeReport, reportDetail, reportsPage } from '../../data/console-reports.js';
import { notFound, unlessRefused } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import type { RouteDeps } from '../index.js';
import { reasonText } from './reason.js';
import { REPORT_REFUSALS } from './refusals.js';

/** The reports queue: read, and closed with a note (or acted on from the account's words). */
export async function consoleReportRoutes(root: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Turns a missing report into a 404 for both words that answer with one.
  const detail = async (id: number) => {
    const found = await reportDetail(db, id);
    if (!found) throw notFound('Signalement introuvable');
    return found;
  };

  app.post(
    '/reports',
    { schema: { body: ConsoleReportsBody, response: { 200: ConsoleReportsReply } } },
    async (request) => reportsPage(db, request.body.state, pageOf(request.body)),
  );

  app.post('/report', { schema: { body: ConsoleIdBody, response: { 200: ConsoleReportReply } } }, async (request) =>
    detail(toId(request.body.id)),
  );

  app.post(
    '/closereport',
    { schema: { body: ConsoleCloseReportBody, response: { 200: ConsoleReportReply } } },
    async (request) => {
      const id = toId(request.body.id);
      const note = reasonText(request.body.note);
      // A report that is unknown or already closed is refused here, before the second read.
      // Closing twice therefore gives a 409, and the second note is not reported back as accepted.
      unlessRefused(await closeReport(db, { id, operatorId: request.currentUser.id, note }), REPORT_REFUSALS);
      return detail(id);
    },
  );
}
