/*
 * Reads and saves the account an influencer is paid on. The processor holds the account and says
 * whether it is ready; the database keeps its token, a masked IBAN and the last known ready flag.
 * Both endpoints check the caller and the role, ask the processor for the current status, bring
 * the row up to date and may then release waiting budgets. A failed release is only logged, so the
 * reply still goes out.
 */
import { createHmac } from 'node:crypto';
import {
  GetPayoutAccountBody,
  GetPayoutAccountReply,
  PayoutAccountReply,
  ROLE_INFLUENCER,
  SavePayoutAccountBody,
  type PayoutAccount,
} from '@talvine/contract';
import { ibanDigits, maskIban, payoutRefusal } from '@talvine/contract/payout-rules';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertRole, assertSelf } from '../../auth/plugin.js';
import {
  markPayoutAccount,
  payoutAccountOf,
  replacePayoutAccount,
  type PayoutAccountRow,
} from '../../data/payout-accounts.js';
import { badRequest } from '../../http/errors.js';
import { deriveKey } from '../../payments/choose-processor.js';
import type { PayoutAccountStatus } from '../../payments/processor.js';
import type { RouteDeps } from '../index.js';
import { atProcessor } from './cards.js';

const ONLY_INFLUENCERS = 'Seul un influenceur reçoit des versements';

/** The account as the screens show it, with what the processor last said of it. */
const payoutAccountRecord = (row: PayoutAccountRow, status: PayoutAccountStatus): PayoutAccount => ({
  id: row.id,
  holder: row.holder,
  iban: row.masked,
  country: row.country,
  ...status,
});

export async function payoutAccountRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, config, processor, money } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // the same IBAN is recognised without being kept, as card numbers are
  const fingerprintKey = deriveKey(config.cardKey, 'payout account fingerprint');
  // SHA-256 in hex is 64 characters, of which the first 32 are kept. One user saving the same IBAN
  // again therefore sends the processor the same string in savePayoutAccount.
  const fingerprint = (iban: string) => createHmac('sha256', fingerprintKey).update(iban).digest('hex').slice(0, 32);

  /** Budgets waiting for the account go now rather than at the release job's next pass. */
  const releaseFor = (request: FastifyRequest, userId: number) =>
    money.releaseDue(userId).catch((err: unknown) => request.log.warn({ err }, 'release after payout account'));

  r.post(
    '/getpayoutaccount',
    { schema: { body: GetPayoutAccountBody, response: { 200: GetPayoutAccountReply } } },
    async (request) => {
      const userId = assertSelf(request, request.body.user);
      assertRole(request, ROLE_INFLUENCER, ONLY_INFLUENCERS);
      const row = await payoutAccountOf(db, userId);
      // Having no account yet is a normal answer, not a 404.
      if (!row) return { data: null };
      const status = await atProcessor(request, () => processor.payoutAccountStatus(row.token));
      // The row is written only when the flag changes. From false to true it is marked and budgets
      // are released; from true to false it is only marked.
      if (status.ready !== row.ready) {
        await markPayoutAccount(db, row.id, status.ready);
        if (status.ready) await releaseFor(request, userId);
      }
      // After a change the row in hand still has the old flag, but the record takes its state from
      // the fresh status.
      return { data: payoutAccountRecord(row, status) };
    },
  );

  r.post(
    '/savepayoutaccount',
    { schema: { body: SavePayoutAccountBody, response: { 200: PayoutAccountReply } } },
    async (request) => {
      const { body } = request;
      const userId = assertSelf(request, body.user);
      assertRole(request, ROLE_INFLUENCER, ONLY_INFLUENCERS);
      const refusal = payoutRefusal(body);
      if (refusal) throw badRequest(refusal);
      const iban = ibanDigits(body.iban);
      const holder = body.holder.trim();
      // An IBAN starts with its country code: "FR76…" gives "FR".
      const country = iban.slice(0, 2);
      // Both processor calls come before replacePayoutAccount, so if either fails the previous row
      // stays in place.
      const { token } = await atProcessor(request, () =>
        processor.savePayoutAccount({ holder, iban, country }, `payout-account-${userId}-${fingerprint(iban)}`),
      );
      const status = await atProcessor(request, () => processor.payoutAccountStatus(token));
      const row = await replacePayoutAccount(db, {
        userId,
        holder,
        masked: maskIban(iban),
        country,
        processor: processor.name,
        token,
        ready: status.ready,
      });
      await releaseFor(request, userId);
      return { data: payoutAccountRecord(row, status) };
    },
  );
}
