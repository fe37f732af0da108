/*
 * Checks how a payout account is saved and read back: which holders and IBANs are accepted, what
 * is shown of the number, and who may ask for it. One app and one influencer serve all the tests,
 * so accounts saved by the first table are still there for the next test. Replies are collected
 * along the way and searched for full account numbers later.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payoutAccounts } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { TEST_IBAN } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let influencer: TestUser;
const replies: string[] = [];

/**
 * The given fields are spread last, so they replace the valid defaults, including `user`; that
 * lets a test send one person's id while signed in as another.
 */
const save = async (user: TestUser, fields: { holder?: string; iban?: string; user?: number } = {}) => {
  const res = await post(t.app, user, 'savepayoutaccount', {
    user: user.id,
    holder: 'Inès Morel',
    iban: TEST_IBAN,
    ...fields,
  });
  // Recorded before any check by the caller, so the bodies of refused saves are searched as well.
  replies.push(res.body);
  return res;
};

beforeAll(async () => {
  t = await createTestApp();
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
});
afterAll(() => t.close());

describe('an influencer’s payout account', () => {
  // Each row changes one field of a valid request; the first changes nothing and so uses
  // TEST_IBAN.
  it.each<[string, { holder?: string; iban?: string }, number, string | undefined]>([
    ['a French IBAN typed in groups', {}, 200, undefined],
    ['the same, in small letters and with dashes', { iban: 'fr76-3000-6000-0112-3456-7890-189' }, 200, undefined],
    ['a German IBAN', { iban: 'DE89 3704 0044 0532 0130 00' }, 200, undefined],
    ['no holder', { holder: '  ' }, 400, 'Veuillez renseigner le titulaire du compte'],
    [
      'a holder of 71 characters',
      { holder: 'x'.repeat(71) },
      400,
      'Le nom du titulaire ne peut dépasser 70 caractères',
    ],
    ['no IBAN', { iban: '' }, 400, 'Veuillez renseigner votre IBAN'],
    ['a wrong check digit', { iban: 'FR76 3000 6000 0112 3456 7890 188' }, 400, "Cet IBAN n'est pas valide"],
    ['letters where digits go', { iban: 'FR76 3000 6000 0112 3456 7890 18A' }, 400, "Cet IBAN n'est pas valide"],
    [
      'an account outside SEPA',
      { iban: 'BR18 0036 0305 0000 1000 9795 493C 1' },
      400,
      'Seuls les comptes de la zone SEPA sont acceptés',
    ],
  ])('%s: %i', async (_case, fields, code, message) => {
    const res = await save(influencer, fields);
    expect(res.statusCode, res.body).toBe(code);
    // Accepted rows have no message and stop at the status code. For refusals the whole body must
    // match.
    if (message) expect(res.json()).toEqual({ message });
  });

  it('is shown masked, kept without its number, and replaced under a new id each time it is given', async () => {
    const first = (await save(influencer)).json().data;
    expect(first).toEqual({
      id: expect.any(Number),
      holder: 'Inès Morel',
      iban: 'FR76 •••• 0189',
      country: 'FR',
      ready: true,
      onboarding: null,
    });
    const read = await post(t.app, influencer, 'getpayoutaccount', { user: influencer.id });
    replies.push(read.body);
    expect(read.json()).toEqual({ data: first });

    const other = (await save(influencer, { iban: 'DE89 3704 0044 0532 0130 00' })).json().data;
    expect(other).toMatchObject({ iban: 'DE89 •••• 3000', country: 'DE' });
    expect(other.id).not.toBe(first.id);
    // One row remains although this influencer has saved several accounts, so a new account takes
    // the old one's place.
    expect(await t.db.select().from(payoutAccounts).where(eq(payoutAccounts.userId, influencer.id))).toHaveLength(1);

    // Turning whole rows into text covers every column, including any added later, without listing
    // them.
    const rows = (await t.db.execute(sql`select to_jsonb(p)::text as row from payout_accounts p`)) as unknown as {
      rows: { row: string }[];
    };
    for (const text of [...rows.rows.map((r) => r.row), ...replies]) {
      // The digits of the two IBANs after the country code and check digits, written without
      // spaces.
      expect(text).not.toMatch(/30006000011234567890189|370400440532013000/);
    }
  });

  it('belongs to influencers, each their own', async () => {
    const advertiser = await createUser(t.db);
    const other = await createUser(t.db, { role: ROLE_INFLUENCER });
    expect((await save(advertiser)).json()).toEqual({ message: 'Seul un influenceur reçoit des versements' });
    // The sender is an influencer too, so the refusal comes from the id belonging to someone else,
    // not from the role.
    expect((await save(other, { user: influencer.id })).statusCode).toBe(403);
    expect((await post(t.app, other, 'getpayoutaccount', { user: influencer.id })).statusCode).toBe(403);
    // Having no account yet is a normal answer with null, not an error.
    expect((await post(t.app, other, 'getpayoutaccount', { user: other.id })).json()).toEqual({ data: null });
  });
});
