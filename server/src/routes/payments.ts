/*
 * Registers the payment endpoints: the caller's list with its summary, and an invoice as data or
 * as a PDF. Card and payout account routes are registered first with the same dependencies. Both
 * invoice endpoints get their data from invoiceFor, so they share one set of refusals.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GetPaymentsBody, GetPaymentsReply, INVOICE_FILE_NAME, InvoiceBody, InvoiceReply } from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSelf } from '../auth/plugin.js';
import type { Database } from '../db/client.js';
import { findPaymentFor, invoiceOf, listPayments, paymentSummary } from '../data/payments.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import type { RouteDeps } from './index.js';
import { cardRoutes } from './payments/cards.js';
import { invoicePdf } from './payments/invoice-pdf.js';
import { payoutAccountRoutes } from './payments/payout-accounts.js';

/** The invoice of one of the caller's payments; only a payment released to the influencer has one. */
async function invoiceFor(db: Database, request: FastifyRequest, id: string | number) {
  const row = await findPaymentFor(db, toId(id));
  if (!row) throw notFound('Paiement introuvable');
  const viewer = request.currentUser.id;
  // Only the payer and the payee may go on. This comes before the invoice test, so an outsider
  // does not learn whether an invoice exists.
  if (viewer !== row.payment.payerId && viewer !== row.payment.payeeId) throw forbidden();
  if (row.payment.invoiceNumber === null) {
    throw conflict("Ce paiement n'a pas encore de facture : son montant n'est pas encore versé à l'influenceur");
  }
  // The viewer is passed on because either side of the payment may be asking.
  return invoiceOf(row, viewer);
}

export async function paymentRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, config } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(cardRoutes, deps);
  await app.register(payoutAccountRoutes, deps);

  const logoFile = join(config.appDist, 'assets/images/logo.png');
  // Read once at registration and kept for every PDF, so a replaced logo shows after a restart. A
  // missing file gives undefined instead of stopping the start.
  const logo = existsSync(logoFile) ? readFileSync(logoFile) : undefined;

  /** The payments where the caller pays or is paid, newest first. */
  r.post(
    '/getpayments',
    { schema: { body: GetPaymentsBody, response: { 200: GetPaymentsReply } } },
    async (request) => {
      const viewer = assertSelf(request, request.body.user);
      // Independent queries, run together. The summary is not given the page, only the viewer.
      const [page, summary] = await Promise.all([
        listPayments(db, viewer, pageOf(request.body)),
        paymentSummary(db, viewer),
      ]);
      return { ...page, summary };
    },
  );

  r.post('/getinvoice', { schema: { body: InvoiceBody, response: { 200: InvoiceReply } } }, async (request) => ({
    data: await invoiceFor(db, request, request.body.id),
  }));

  r.post('/invoicepdf', { schema: { body: InvoiceBody } }, async (request, reply) => {
    // Awaited before the headers below are set, so a refusal leaves as an ordinary error and not
    // as a PDF attachment. The Cache-Control set below replaces the plain no-store that the /api
    // hook put on the reply.
    const pdf = await invoicePdf(await invoiceFor(db, request, request.body.id), logo);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${INVOICE_FILE_NAME}"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });
}
