/*
 * Lists disputes, reads one, and carries an operator's decision through to the money. The decision
 * path reads the dispute before and after the call to money.decideDispute: the first read gives
 * the campaign and the amount held, the second shows what the call really changed. The outcome's
 * moved and processing flags then choose between a conflict, a plain reply and a reply with mails
 * to both parties.
 */
import {
  ConsoleDecideBody,
  ConsoleDecideReply,
  ConsoleDisputeReply,
  ConsoleDisputesBody,
  ConsoleDisputesReply,
  ConsoleIdBody,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { disputeDetail, disputesPage } from '../../data/console-disputes.js';
import { badRequest, conflict, notFound, unlessRefused } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import type { RouteDeps } from '../index.js';
import { decisionMails, tellOfAction } from './mails.js';
import { reasonText } from './reason.js';
import { DECISION_REFUSALS } from './refusals.js';

/** The problems raised on done campaigns, and the operator's decision on each, moved by the campaign's money. */
export async function consoleDisputeRoutes(root: FastifyInstance, { db, mailer, money }: RouteDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  const detail = async (id: number) => {
    const found = await disputeDetail(db, id);
    if (!found) throw notFound('Problème introuvable');
    return found;
  };

  app.post(
    '/disputes',
    { schema: { body: ConsoleDisputesBody, response: { 200: ConsoleDisputesReply } } },
    async (request) => disputesPage(db, request.body.state, pageOf(request.body)),
  );

  app.post('/dispute', { schema: { body: ConsoleIdBody, response: { 200: ConsoleDisputeReply } } }, async (request) =>
    detail(toId(request.body.id)),
  );

  app.post(
    '/decidedispute',
    { schema: { body: ConsoleDecideBody, response: { 200: ConsoleDecideReply } } },
    async (request) => {
      const { decision, refundCents } = request.body;
      const id = toId(request.body.id);
      const note = reasonText(request.body.reason);
      // Checked before anything is read or moved. Leaving the amount out of a 'refund' is allowed,
      // and undefined is then passed on.
      if (decision === 'release' && refundCents !== undefined) {
        throw badRequest('Un versement à l’influenceur ne prend pas de montant de remboursement');
      }
      // Has to come before the decision: the mails below quote the amount held at this moment, and
      // the campaign id is needed for the call.
      const before = await detail(id);
      const campaignId = before.dispute.campaign.id;
      const verdict = decision === 'release' ? { decision, note } : { decision, note, refundCents };
      const outcome = unlessRefused(
        await money.decideDispute(campaignId, id, request.currentUser.id, verdict),
        DECISION_REFUSALS,
      );
      // Nothing moved because another payment is still being handled, so the operator is asked to
      // try again. Past this check, processing can be true only together with moved.
      if (!outcome.moved && outcome.processing) {
        throw conflict('Un paiement de cette campagne est en cours de traitement : réessayez dans un instant.');
      }
      const after = await detail(id);
      // a refund the payment service refused leaves the problem open, its money where it was
      if (after.dispute.state === 'open' && !outcome.processing) {
        throw conflict('Le service de paiement a refusé ce remboursement : rien n’a bougé, décidez à nouveau.');
      }
      // Mails go out only when money moved. The addresses, title and held amount come from the
      // earlier read, the refund from the later one, where null means the influencer is paid.
      if (outcome.moved) {
        const mails = decisionMails(before.dispute.advertiser.email, before.dispute.influencer.email, {
          title: before.dispute.campaign.title,
          heldCents: before.dispute.heldCents,
          refundCents: after.dispute.refundCents,
          note,
        });
        // Sent one after the other. tellOfAction swallows a failed send, so trouble with the
        // advertiser's mail does not keep the influencer's from going.
        for (const mail of mails) await tellOfAction(mailer, request.log, mail);
      }
      return { ...after, processing: outcome.processing };
    },
  );
}
