/*
 * Exercises card handling through the API against a processor that records its calls: validation,
 * repeats, the limit on additions, editing, removal, ownership and secrecy. One application serves
 * most tests, while the limit gets another with its own setting. Reply bodies and trace log lines
 * pile up in two shared arrays as the tests run, and the final test searches them for card data,
 * so it covers the most when it runs last.
 */
import { ROLE_INFLUENCER, type AddCardBody } from '@talvine/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { LocalFileStore } from '../src/files/store.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { LOCAL_TEST_CARDS } from '../src/payments/local-processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { FUTURE_EXPIRY, addCard, cardBody, recordingProcessor } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

const logLines: string[] = [];
const recorder = recordingProcessor();

let t: TestContext;
let owner: TestUser;
let other: TestUser;
const replies: string[] = [];

/**
 * Posts as the given user and keeps the raw body for the final search. A test that calls post or
 * addCard directly bypasses this, so its reply goes unsearched unless pushed by hand.
 */
async function send(user: TestUser, word: string, payload: object) {
  const res = await post(t.app, user, word, payload);
  replies.push(res.body);
  return res;
}

beforeAll(async () => {
  t = await createTestApp({ CARD_LIMIT_MAX: '100', LOG_LEVEL: 'trace' }, undefined, {
    processor: recorder.processor,
    logStream: { write: (line) => void logLines.push(line) },
  });
  owner = await createUser(t.db);
  other = await createUser(t.db, { role: ROLE_INFLUENCER });
});
afterAll(() => t.close());

describe('adding a card', () => {
  // January of last year, worked out at run time so the case stays expired. The modulo and the
  // padding keep two digits: 2025 gives 01/25, and 2005 would give 01/05.
  const lastYear = `01/${String((new Date().getFullYear() - 1) % 100).padStart(2, '0')}`;
  // The fields override a valid body, so a case differs from an accepted card just in what it
  // names. An undefined message marks a case that must succeed.
  it.each<[string, Partial<AddCardBody>, number, string | undefined]>([
    ['a valid card', {}, 200, undefined],
    ['a 19-digit number', { numero: '4000000000000000006' }, 200, undefined],
    ['a number typed in groups', { numero: '5555 5555 5555 4444' }, 200, undefined],
    ['a 20-character name', { nom: 'Marie-Hélène Lefèvre' }, 200, undefined],
    ['a bad Luhn digit', { numero: '4242424242424241' }, 400, "Ce numéro de carte n'est pas valide"],
    ['11 digits', { numero: '42424242424' }, 400, 'Le numéro de carte doit compter de 12 à 19 chiffres'],
    ['20 digits', { numero: '42424242424242424242' }, 400, 'Le numéro de carte doit compter de 12 à 19 chiffres'],
    ['a past expiry', { expiration: lastYear }, 400, 'Cette carte a expiré'],
    ['an expiry not mm/yy', { expiration: '13/30' }, 400, "La date d'expiration doit s'écrire mm/yy"],
    ['a 2-digit code', { cvc: '12' }, 400, 'Le code de sécurité doit compter 3 ou 4 chiffres'],
    ['a 5-digit code', { cvc: '12345' }, 400, 'Le code de sécurité doit compter 3 ou 4 chiffres'],
    [
      'a 21-character name',
      { nom: 'Marie-Hélène Lefèvres' },
      400,
      'Le nom du titulaire ne peut dépasser 20 caractères',
    ],
    ['an empty name', { nom: '  ' }, 400, 'Veuillez renseigner le nom du titulaire de la carte'],
  ])('%s: %i', async (_case, fields, status, message) => {
    // A new user per case keeps cases apart: several use the default number, and for one user the
    // second could be taken for a re-send of the first.
    const user = await createUser(t.db);
    // The recorder is shared by the tests, so calls are counted from this position on.
    const before = recorder.calls.length;
    const res = await send(user, 'addcard', cardBody(user, fields));
    expect(res.statusCode, res.body).toBe(status);
    if (message) {
      expect(res.json()).toEqual({ message });
      // Invalid input must be refused before the processor hears of the card.
      expect(recorder.calls.length).toBe(before);
    } else {
      // The reply carries the ends of the number, without spaces: 5555 5555 5555 4444 must come
      // back as numero 5555 and last4 4444.
      const digits = (fields.numero ?? LOCAL_TEST_CARDS.succeeds).replace(/ /g, '');
      expect(res.json().data).toEqual({
        id: expect.any(Number),
        user: user.id,
        nom: fields.nom ?? 'Claire Dubois',
        numero: digits.slice(0, 4),
        last4: digits.slice(-4),
        brand: expect.any(String),
        expiration: FUTURE_EXPIRY,
      });
      expect(recorder.calls.slice(before).map((c) => c.method)).toEqual(['saveCard']);
    }
  });

  it('answers a re-send with the card it saved, and refuses the same card added again later', async () => {
    const first = await addCard(t.app, owner, { numero: '5105105105105100' });
    const again = await send(owner, 'addcard', cardBody(owner, { numero: '5105105105105100' }));
    expect(again.json().data).toEqual(first);
    // Backdating the row by an hour takes it out of the period in which the same number counts as
    // a re-send, so the identical request now gets 409 instead of the saved card.
    await t.db.execute(sql`update cards set created_at = now() - interval '1 hour' where id = ${first.id}`);
    const later = await send(owner, 'addcard', cardBody(owner, { numero: '5105105105105100' }));
    expect(later.statusCode).toBe(409);
    const list = await send(owner, 'getcards', { user: owner.id });
    expect(list.json().data.filter((c: { id: number }) => c.id === first.id)).toHaveLength(1);
  });

  it('is refused for someone else', async () => {
    // The body names the owner while the token belongs to the other user.
    const res = await send(other, 'addcard', cardBody(owner));
    expect(res.statusCode).toBe(403);
  });
});

describe('adding cards in a row', () => {
  let limited: TestContext;
  beforeAll(async () => {
    limited = await createTestApp({ CARD_LIMIT_MAX: '2' });
  });
  afterAll(() => limited.close());

  it('is limited per user, counted in the database every instance shares', async () => {
    const user = await createUser(limited.db);
    const statuses = [];
    for (const numero of ['4242424242424242', '5555555555554444']) {
      statuses.push((await post(limited.app, user, 'addcard', cardBody(user, { numero }))).statusCode);
    }
    // A second application shares the database but no memory with the first. A count kept in
    // memory would start again at zero here and let the third card through with 200.
    const second = await buildApp({
      config: limited.config,
      db: limited.db,
      files: new LocalFileStore(`${limited.dataDir}/files`),
      mailer: new OutboxMailer(`${limited.dataDir}/outbox`),
    });
    try {
      const third = cardBody(user, { numero: '4000056655665556' });
      statuses.push((await post(second, user, 'addcard', third)).statusCode);
    } finally {
      await second.close();
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('a card', () => {
  it('lists newest first, and changes only its holder and expiry', async () => {
    const user = await createUser(t.db);
    const older = await addCard(t.app, user, { numero: '4012888888881881' });
    const newer = await addCard(t.app, user, { numero: '378282246310005', cvc: '1234' });
    expect(newer.brand).toBe('American Express');
    // Sending the whole card back is accepted because its fixed fields are unchanged; the next two
    // requests show that another numero, or a cvc at all, is refused rather than ignored.
    const edited = await send(user, 'editcard', { ...older, nom: 'Paul Girard', expiration: '01/40' });
    expect(edited.json().data).toEqual({ ...older, nom: 'Paul Girard', expiration: '01/40' });
    const renumbered = await send(user, 'editcard', { ...older, numero: '5555' });
    expect(renumbered.statusCode).toBe(400);
    const withCode = await send(user, 'editcard', { ...older, cvc: '123' });
    expect(withCode.statusCode).toBe(400);
    const list = await send(user, 'getcards', { user: user.id });
    expect(list.json().data.map((c: { id: number; nom: string }) => [c.id, c.nom])).toEqual([
      [newer.id, newer.nom],
      [older.id, 'Paul Girard'],
    ]);
    // With two cards and a limit of one, a card is left over, so the reply must also carry a
    // string in next.
    const paged = await send(user, 'getcards', { user: user.id, limit: 1 });
    expect(paged.json().data).toHaveLength(1);
    expect(paged.json().next).toEqual(expect.any(String));
  });

  it('is removed here and at the processor', async () => {
    const user = await createUser(t.db);
    const card = await addCard(t.app, user, { numero: '6011111111111117' });
    const before = recorder.calls.length;
    const res = await send(user, 'deletecard', { id: card.id });
    expect(res.json()).toEqual({ message: 'Carte supprimée', data: { id: card.id } });
    expect(recorder.calls.slice(before).map((c) => c.method)).toEqual(['removeCard']);
    expect((await send(user, 'getcards', { user: user.id })).json().data).toEqual([]);
    expect((await send(user, 'deletecard', { id: card.id })).statusCode).toBe(404);
  });

  it("is the owner's alone on every word", async () => {
    const card = await addCard(t.app, owner, { numero: '4000002500003155' });
    // The first editcard body includes the owner's id as user and the second leaves it out, so the
    // refusal cannot depend on what the body says about ownership.
    const tries = [
      ['getcards', { user: owner.id }],
      ['editcard', { ...card, nom: 'Intrus' }],
      ['editcard', { id: card.id, nom: 'Intrus', expiration: FUTURE_EXPIRY }],
      ['deletecard', { id: card.id }],
    ] as const;
    for (const [word, body] of tries) expect((await send(other, word, body)).statusCode, word).toBe(403);
    const list = await send(owner, 'getcards', { user: owner.id });
    expect(list.json().data).toContainEqual(card);
  });
});

it('keeps no card number and no security code in the database, the trace log or any reply', async () => {
  const numero = '4000000760000002';
  const cvc = '8461';
  const card = await addCard(t.app, owner, { numero, cvc });
  // The card came through addCard, not send, so it is added to the searched replies here.
  replies.push(JSON.stringify(card));
  await send(owner, 'getcards', { user: owner.id });
  await send(owner, 'editcard', { ...card, nom: 'Claire D.' });

  // The raw files are searched as well as the rows, since stored bytes can hold what a query would
  // not return. The holder's name must be found first, or the missing number would mean nothing.
  const files = await t.databaseFiles();
  expect(files.includes('Claire D.')).toBe(true); // the archive does hold the cards' rows
  expect(files.includes(numero)).toBe(false);
  const tables = (await t.db.execute(sql`select to_jsonb(c)::text as row from cards c`)) as unknown as {
    rows: { row: string }[];
  };
  for (const { row } of tables.rows) {
    expect(row).not.toContain(numero);
    // The quotes match the code as a whole JSON string. Bare digits could also turn up inside a
    // timestamp, such as 08.846123, and fail the test by chance.
    expect(row).not.toContain(`"${cvc}"`);
  }
  const log = logLines.join('');
  expect(log).toContain('addcard'); // the trace log did see the requests
  expect(log).not.toContain(numero);
  // Word boundaries keep a longer run of digits, such as 184610, from counting as the code.
  expect(log).not.toMatch(new RegExp(`\\b${cvc}\\b`));
  for (const reply of replies) {
    // Twelve to nineteen digits is the length the validation accepts for a card number; the
    // four-digit pieces in a normal reply stay well below it.
    expect(reply).not.toMatch(/\d{12,19}/);
    expect(reply).not.toContain('cvc');
    expect(reply).not.toContain('tok_');
  }
});
