/*
 * Runs one refused request per row of a table and checks both its status and its French message.
 * The setup creates an influencer, an advertiser and a stranger, then a campaign in each status,
 * one more that is already accepted, and documents owned by different people. Each row picks a
 * caller, a word and a body that break one rule against that shared state. Since the requests are
 * meant to be refused, the rows can share the data without disturbing each other.
 */
import { ROLE_INFLUENCER, type CampaignStatus, type ServiceRecord } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, services } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, campaignBody, pdfBytes, startCampaign, upload } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let influencer: TestUser;
let advertiser: TestUser;
let stranger: TestUser;
let service: ServiceRecord;
let ownService: number;
let theirDocument: { id: number; lien: string };
let openDocument: { id: number };
let theirUpload: string;
/** A campaign between the advertiser and the influencer in each state. */
const campaignIn = {} as Record<CampaignStatus, number>;
/** Pending, the influencer's acceptance kept while its budget is not paid. */
let accepted: number;

// The order matters: the service must be published before campaigns can start on it, and the open
// document must exist before the pending campaign is given its id.
beforeAll(async () => {
  t = await createTestApp();
  await categoryIds(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  advertiser = await createUser(t.db);
  stranger = await createUser(t.db);
  service = await publish(t.app, influencer);
  // Inserted straight into the table so that the advertiser owns a service. It has no category set
  // here, which is why the request using it sends empty texts for the influencer and the category.
  [{ id: ownService }] = await t.db
    .insert(services)
    .values({ userId: advertiser.id, title: 'Le mien' })
    .returning({ id: services.id });
  theirDocument = await addDocument(t.app, stranger);
  // This file is uploaded but not recorded as a document, unlike `theirDocument`, so the row about
  // recording someone else's upload has a real link to try.
  theirUpload = (await upload(t.app, stranger, 'brief.pdf', pdfBytes)).json().data.lien;
  openDocument = await addDocument(t.app, advertiser);
  // The status is written straight to the table, because going through the words would bring in
  // the very rules under test. The document is attached to the pending campaign alone; that
  // campaign is still open, so the document cannot be deleted.
  for (const status of ['pending', 'onway', 'done', 'cancel'] as const) {
    const { id } = await startCampaign(t.app, advertiser, service, {
      document: status === 'pending' ? openDocument.id : '',
    });
    await t.db.update(campaigns).set({ status }).where(eq(campaigns.id, id));
    // The record starts out empty and is complete only after this loop, so an id read from it
    // earlier would be undefined.
    campaignIn[status] = id;
  }
  ({ id: accepted } = await startCampaign(t.app, advertiser, service));
  // Sets the acceptance but leaves the status pending. This is the one case where a price change
  // is refused although the campaign is still waiting, so it needs its own message.
  await t.db.update(campaigns).set({ acceptedAt: new Date() }).where(eq(campaigns.id, accepted));
});

afterAll(() => t.close());

/**
 * Builds the body of 'change_status_device', leaving the rows to show just the campaign and the
 * status asked for.
 */
const moveTo = (id: number, to: CampaignStatus) => ({ id, status: to });

describe('every refusal of the campaign and document words says why, in French', () => {
  // Each row holds a name, a function giving caller, word and body, the expected status and the
  // message. The function delays reading the ids until the test runs, after the setup has filled
  // them. In these rows 404 stands for something that does not exist, 403 for something that
  // belongs to others or is the caller's own service, 400 for details that contradict the service,
  // and 409 for a move the campaign's state or the caller's part in it forbids. For example, the
  // advertiser moving a pending campaign to 'onway' gets 409, because accepting is up to the
  // influencer.
  const cases: [string, () => [TestUser, string, object], number, string][] = [
    [
      'a campaign on an unknown service',
      () => [advertiser, 'addcampagn', campaignBody(advertiser, service, { service: 999_999 })],
      404,
      'Service introuvable',
    ],
    [
      'a campaign on one’s own service',
      () => [
        advertiser,
        'addcampagn',
        { ...campaignBody(advertiser, service), service: ownService, influenceur: '', category: '' },
      ],
      403,
      'Vous ne pouvez pas démarrer une campagne sur votre propre service',
    ],
    [
      'a campaign naming another influencer',
      () => [advertiser, 'addcampagn', campaignBody(advertiser, service, { influenceur: stranger.id })],
      400,
      "L'influenceur indiqué ne propose pas ce service",
    ],
    [
      'a campaign naming another category',
      () => [advertiser, 'addcampagn', campaignBody(advertiser, service, { category: 999 })],
      400,
      "La catégorie indiquée n'est pas celle du service",
    ],
    [
      'a campaign with an unknown document',
      () => [advertiser, 'addcampagn', campaignBody(advertiser, service, { document: 999_999 })],
      404,
      'Document introuvable',
    ],
    [
      'a campaign with someone else’s document',
      () => [advertiser, 'addcampagn', campaignBody(advertiser, service, { document: theirDocument.id })],
      403,
      "Ce document n'est pas le vôtre",
    ],
    ['reading an unknown campaign', () => [advertiser, 'getonedevis', { id: 999_999 }], 404, 'Campagne introuvable'],
    [
      'reading someone else’s campaign',
      () => [stranger, 'getonedevis', { id: campaignIn.pending }],
      403,
      'Vous ne participez pas à cette campagne',
    ],
    [
      'moving an unknown campaign',
      () => [influencer, 'change_status_device', moveTo(999_999, 'onway')],
      404,
      'Campagne introuvable',
    ],
    [
      'moving someone else’s campaign',
      () => [stranger, 'change_price_device', { id: campaignIn.pending, price: '1' }],
      403,
      'Vous ne participez pas à cette campagne',
    ],
    [
      'a new price once under way',
      () => [influencer, 'change_price_device', { id: campaignIn.onway, price: '1' }],
      409,
      'Le prix ne peut changer que tant que la campagne est en attente',
    ],
    [
      'a move back to pending',
      () => [influencer, 'change_status_device', moveTo(campaignIn.pending, 'pending')],
      409,
      'Une campagne ne peut pas revenir en attente',
    ],
    [
      'the advertiser accepting',
      () => [advertiser, 'change_status_device', moveTo(campaignIn.pending, 'onway')],
      409,
      "Seul l'influenceur peut accepter cette campagne",
    ],
    [
      'accepting a campaign under way',
      () => [influencer, 'change_status_device', moveTo(campaignIn.onway, 'onway')],
      409,
      'Seule une campagne en attente peut être acceptée',
    ],
    [
      'a new price once the influencer accepted',
      () => [advertiser, 'change_price_device', { id: accepted, price: '1' }],
      409,
      "Le prix ne peut plus changer : l'influenceur a accepté la campagne à ce prix",
    ],
    [
      'marking a pending campaign done',
      () => [influencer, 'change_status_device', moveTo(campaignIn.pending, 'done')],
      409,
      'Seule une campagne en cours peut être marquée comme réalisée',
    ],
    [
      'cancelling a done campaign',
      () => [advertiser, 'change_status_device', moveTo(campaignIn.done, 'cancel')],
      409,
      'Une campagne réalisée ou annulée ne peut plus être annulée',
    ],
    [
      'recording an unknown upload',
      () => [
        advertiser,
        'addfile',
        { nom: 'x.pdf', type: '', taille: 1, lien: '/files/nulle-part.pdf', client: advertiser.id },
      ],
      404,
      "Fichier introuvable : envoyez-le d'abord",
    ],
    [
      'recording someone else’s upload',
      () => [advertiser, 'addfile', { nom: 'x.pdf', type: '', taille: 1, lien: theirUpload, client: advertiser.id }],
      403,
      "Ce fichier n'est pas le vôtre",
    ],
    ['deleting an unknown document', () => [advertiser, 'deletefiles', { id: 999_999 }], 404, 'Document introuvable'],
    [
      'deleting someone else’s document',
      () => [advertiser, 'deletefiles', { id: theirDocument.id }],
      403,
      'Seul son propriétaire peut supprimer ce document',
    ],
    [
      'deleting the document of an open campaign',
      () => [advertiser, 'deletefiles', { id: openDocument.id }],
      409,
      "Ce document est joint à une campagne en attente ou en cours : il est conservé tant qu'elle n'est pas terminée",
    ],
  ];

  // `%s` and `%i` take the first two entries that are not skipped over, so vitest prints the name
  // and then formats the second entry in the test title.
  it.each(cases)('%s: %i', async (_name, request, code, message) => {
    // Called here and not earlier, so the body is built from the ids the setup has stored by now.
    const [caller, word, body] = request();
    const res = await post(t.app, caller, word, body);
    // Comparing status and body together shows both when a row fails. The body must hold the
    // message and nothing else.
    expect([res.statusCode, res.json()]).toEqual([code, { message }]);
  });
});
