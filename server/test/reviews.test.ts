/*
 * Drives the review words over HTTP against one app and database: writing a review, changing it,
 * answering it, and listing what was written, received or still to do. Campaigns are inserted
 * straight into the database in the state a case needs, then the words are called as different
 * users and both the reply and the stored rows are checked. The first two groups share four users,
 * and most cases insert their own campaign so that earlier reviews do not interfere. The list
 * group has its own advertiser and influencer, because its exact lists, average and count would
 * change with reviews left by other tests.
 */
import { MAX_REVIEW_TEXT, ROLE_INFLUENCER, type ReviewRecord } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviews } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { insertCampaign } from './support/reviews.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;
let otherAdvertiser: TestUser;
let otherInfluencer: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  advertiser = await createUser(t.db, { profile: { nom: 'Maison Lumière' }, photo: '/files/ml.jpg' });
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  otherAdvertiser = await createUser(t.db);
  otherInfluencer = await createUser(t.db, { role: ROLE_INFLUENCER });
});
afterAll(() => t.close());

/**
 * A valid review unless `fields` says otherwise: the spread comes last, so a case can replace the
 * stars or the text and keep the rest valid.
 */
const review = (campaign: number, fields: object = {}) => ({ campaign, stars: 4, text: 'Très bon travail', ...fields });

async function reviewsOf(campaign: number) {
  return t.db.select().from(reviews).where(eq(reviews.campaignId, campaign));
}

describe('"addreview"', () => {
  // Looked up when a case runs, because the users are still undefined while the table of cases is
  // being built.
  const who = {
    'its advertiser': () => advertiser,
    'its influencer': () => influencer,
    'another advertiser': () => otherAdvertiser,
    'another influencer': () => otherInfluencer,
  };
  // Who is calling is decided before whether a review exists: the influencer and outsiders get 403
  // on a reviewed campaign too, and only its advertiser is told 409. For that advertiser the
  // campaign must be done; the three other statuses give 403.
  it.each([
    ['its advertiser', 'done', false, 200],
    ['its advertiser', 'done', true, 409],
    ['its advertiser', 'pending', false, 403],
    ['its advertiser', 'onway', false, 403],
    ['its advertiser', 'cancel', false, 403],
    ['its influencer', 'done', false, 403],
    ['its influencer', 'done', true, 403],
    ['its influencer', 'onway', false, 403],
    ['another advertiser', 'done', false, 403],
    ['another advertiser', 'done', true, 403],
    ['another advertiser', 'pending', false, 403],
    ['another influencer', 'done', false, 403],
  ] as const)('%s, on a campaign %s, already reviewed: %s → %i', async (caller, status, reviewed, expected) => {
    const campaign = await insertCampaign(t.db, { advertiser: advertiser.id, influencer: influencer.id, status });
    if (reviewed) {
      // Written directly, with 2 stars and another text, so that it differs from what `review`
      // sends. An identical review would be taken as a repeat and answered 200, not 409.
      await t.db
        .insert(reviews)
        .values({ campaignId: campaign, authorId: advertiser.id, influencerId: influencer.id, stars: 2, text: 'Bof' });
    }
    const res = await post(t.app, who[caller](), 'addreview', review(campaign));
    // The body is passed as the assertion message, so a wrong status shows the server's reason.
    expect(res.statusCode, res.body).toBe(expected);
    const stored = await reviewsOf(campaign);
    if (expected === 200) {
      expect(stored).toHaveLength(1);
      expect(res.json().data).toMatchObject({
        campaign,
        influenceur: influencer.id,
        usercreated: advertiser.id,
        client: 'Maison Lumière',
        client_photo: '/files/ml.jpg',
        stars: 4,
        text: 'Très bon travail',
        answer: null,
        editable: true,
        answerable: false,
      });
    } else {
      // refused: nothing written, a former review untouched
      expect(stored.map((row) => row.stars)).toEqual(reviewed ? [2] : []);
      // A refusal must carry a message with at least one visible character; the wording is left
      // free.
      expect(res.json().message).toMatch(/\S/);
    }
  });

  it('answers 404 for an unknown campaign', async () => {
    expect((await post(t.app, advertiser, 'addreview', review(999_999))).statusCode).toBe(404);
  });

  // Each row spoils one field of an otherwise valid review, so the 400 can only come from that
  // field. The markup-only text is 25 characters long as sent, so a check on raw length alone
  // would let it through.
  it.each([
    ['no star', { stars: 0 }],
    ['six stars', { stars: 6 }],
    ['half a star', { stars: 4.5 }],
    ['an empty text', { text: '' }],
    ['a text of markup only', { text: '<script>alert(1)</script>' }],
    ['a text over the limit', { text: 'a'.repeat(MAX_REVIEW_TEXT + 1) }],
  ])('refuses %s with 400', async (_name, fields) => {
    const campaign = await insertCampaign(t.db, { advertiser: advertiser.id, influencer: influencer.id });
    expect((await post(t.app, advertiser, 'addreview', review(campaign, fields))).statusCode).toBe(400);
    expect(await reviewsOf(campaign)).toEqual([]);
  });

  it('keeps harmless formatting and drops scripts and handlers', async () => {
    const campaign = await insertCampaign(t.db, { advertiser: advertiser.id, influencer: influencer.id });
    // One text covers each kind of cleaning: the onclick attribute goes, the script goes together
    // with its content, and the link keeps its words but loses its javascript address and gains a
    // rel attribute.
    const text = '<p onclick="x()">Top <b>rapide</b><script>alert(1)</script> <a href="javascript:x()">lien</a></p>';
    const res = await post(t.app, advertiser, 'addreview', review(campaign, { text }));
    expect(res.json().data.text).toBe('<p>Top <b>rapide</b> <a rel="noopener noreferrer">lien</a></p>');
  });

  // A repeated send, such as a double tap, must not look like a failure: the second reply is a 200
  // with the id of the first review, and one row is stored.
  it('answers the first review when the same one is sent again at once', async () => {
    const campaign = await insertCampaign(t.db, { advertiser: advertiser.id, influencer: influencer.id });
    const first = await post(t.app, advertiser, 'addreview', review(campaign));
    const again = await post(t.app, advertiser, 'addreview', review(campaign));
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);
    expect(await reviewsOf(campaign)).toHaveLength(1);
  });
});

describe('changing and answering a review', () => {
  // One review is carried through the tests of this group in order: created with 3 stars, changed
  // to 5, aged past the edit window, then answered. Running a later test alone starts it from the
  // 3-star state.
  let mine: ReviewRecord;

  beforeAll(async () => {
    const campaign = await insertCampaign(t.db, { advertiser: advertiser.id, influencer: influencer.id });
    mine = (await post(t.app, advertiser, 'addreview', review(campaign, { stars: 3 }))).json().data;
  });

  it('lets only its author change it, while the edit window lasts', async () => {
    const body = { id: mine.id, stars: 5, text: 'Finalement excellent' };
    // Both are refused while the window is still open, so the 403 comes from who they are and not
    // from the time.
    for (const other of [influencer, otherAdvertiser]) {
      expect((await post(t.app, other, 'editreview', body)).statusCode).toBe(403);
    }
    const res = await post(t.app, advertiser, 'editreview', body);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ stars: 5, text: 'Finalement excellent', editable: true });

    // Moves the creation time 25 hours back (25 × 3,600,000 ms) instead of waiting, which is past
    // the end of the edit window. The row stays aged for the following tests, so the answer below
    // is also accepted on a review that can no longer be changed.
    await t.db
      .update(reviews)
      .set({ createdAt: new Date(Date.now() - 25 * 3_600_000) })
      .where(eq(reviews.id, mine.id));
    const late = await post(t.app, advertiser, 'editreview', { ...body, stars: 1 });
    expect(late.statusCode).toBe(403);
    expect(late.json().message).toBe('Le délai pour modifier cet avis est passé');
    // The stored stars are still those of the accepted change, so the late attempt with 1 star
    // wrote nothing.
    expect((await reviewsOf(mine.campaign))[0].stars).toBe(5);
  });

  it('lets the influencer reviewed answer once', async () => {
    expect((await post(t.app, advertiser, 'answerreview', { id: mine.id, answer: 'Moi aussi' })).statusCode).toBe(403);
    expect((await post(t.app, otherInfluencer, 'answerreview', { id: mine.id, answer: 'Hein ?' })).statusCode).toBe(
      403,
    );
    // `answerable` depends on the caller and the state: true here for the influencer before
    // answering, false in the reply once the answer is stored.
    const before = await post(t.app, influencer, 'checkreview', { campaign: mine.campaign });
    expect(before.json().data.answerable).toBe(true);

    const answered = await post(t.app, influencer, 'answerreview', { id: mine.id, answer: 'Merci <i>beaucoup</i> !' });
    expect(answered.statusCode).toBe(200);
    expect(answered.json().data).toMatchObject({ answer: 'Merci <i>beaucoup</i> !', answerable: false });
    expect(answered.json().data.answered_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // the same answer sent again is the same answer; another one is refused
    expect(
      (await post(t.app, influencer, 'answerreview', { id: mine.id, answer: 'Merci <i>beaucoup</i> !' })).statusCode,
    ).toBe(200);
    const second = await post(t.app, influencer, 'answerreview', { id: mine.id, answer: 'Autre chose' });
    expect(second.statusCode).toBe(409);
    // Read back from the database, to show that the refused second answer did not replace the
    // first.
    expect((await reviewsOf(mine.campaign))[0].answer).toBe('Merci <i>beaucoup</i> !');
  });

  it("shows a campaign's review to its two parties only", async () => {
    for (const party of [advertiser, influencer]) {
      const res = await post(t.app, party, 'checkreview', { campaign: mine.campaign });
      expect(res.json().data.id).toBe(mine.id);
    }
    expect((await post(t.app, otherAdvertiser, 'checkreview', { campaign: mine.campaign })).statusCode).toBe(403);
    // A campaign without a review is a normal case for its parties: the reply is a null `data`,
    // not a 404.
    const unreviewed = await insertCampaign(t.db, { advertiser: advertiser.id, influencer: influencer.id });
    expect((await post(t.app, advertiser, 'checkreview', { campaign: unreviewed })).json()).toEqual({ data: null });
  });
});

describe('lists of reviews', () => {
  let writer: TestUser;
  let rated: TestUser;
  let ids: number[];

  beforeAll(async () => {
    writer = await createUser(t.db, { profile: { nom: 'Atelier Brun' } });
    rated = await createUser(t.db, { role: ROLE_INFLUENCER });
    ids = [];
    // Inserted one after the other, so the last id is the newest review. The average is (5 + 4 +
    // 4) / 3 = 4.33, shown as 4.3 in the list.
    for (const stars of [5, 4, 4]) {
      const campaign = await insertCampaign(t.db, { advertiser: writer.id, influencer: rated.id });
      ids.push((await post(t.app, writer, 'addreview', review(campaign, { stars }))).json().data.id);
    }
  });

  it("pages an influencer's reviews newest first, with the average and count on every page", async () => {
    // Three reviews with a limit of 2 give a page of two and a page of one. The average and count
    // still cover all three, not just the page.
    const first = (await post(t.app, otherAdvertiser, 'getreviews', { user: rated.id, limit: 2 })).json();
    expect(first.data.map((r: ReviewRecord) => r.id)).toEqual([ids[2], ids[1]]);
    expect(first).toMatchObject({ stars: 4.3, reviews: 3 });
    expect(first.data[0].client).toBe('Atelier Brun');
    const second = (
      await post(t.app, otherAdvertiser, 'getreviews', { user: rated.id, limit: 2, cursor: first.next })
    ).json();
    expect(second.data.map((r: ReviewRecord) => r.id)).toEqual([ids[0]]);
    // A null `next` marks the last page, so a client stops there.
    expect(second.next).toBeNull();
    // This influencer has no review, so the average is 0 instead of a division by zero. Asked
    // without a limit, the reply has no `next` key either; toEqual would fail on a null one.
    expect((await post(t.app, otherAdvertiser, 'getreviews', { user: otherInfluencer.id })).json()).toEqual({
      data: [],
      stars: 0,
      reviews: 0,
    });
  });

  it('gives the advertiser the reviews written and the influencer those received', async () => {
    const written = (await post(t.app, writer, 'myreviews', {})).json();
    // Copied before reversing, because reverse works in place and `ids` is shared by the tests of
    // this group.
    expect(written.data.map((r: ReviewRecord) => r.id)).toEqual([...ids].reverse());
    expect(written.data.every((r: ReviewRecord) => r.editable)).toBe(true);
    const received = (await post(t.app, rated, 'myreviews', {})).json();
    expect(received.data.map((r: ReviewRecord) => r.id)).toEqual([...ids].reverse());
    // The same three reviews carry the opposite flags for the influencer: each can be answered, as
    // none has been yet, and none can be edited.
    expect(received.data.every((r: ReviewRecord) => r.answerable && !r.editable)).toBe(true);
    expect((await post(t.app, otherAdvertiser, 'myreviews', {})).json().data).toEqual([]);
  });

  it("lists the advertiser's done campaigns still to review, and only those", async () => {
    // The only campaign expected back. The others fall out for one reason each: the three from
    // beforeAll are already reviewed, the next is not done, and the last belongs to another
    // advertiser.
    const todo = await insertCampaign(t.db, { advertiser: writer.id, influencer: rated.id });
    await insertCampaign(t.db, { advertiser: writer.id, influencer: rated.id, status: 'onway' });
    await insertCampaign(t.db, { advertiser: otherAdvertiser.id, influencer: rated.id });
    const res = await post(t.app, writer, 'toreview', {});
    expect(res.json().data.map((c: { id: number }) => c.id)).toEqual([todo]);
    expect(res.json().data[0]).toMatchObject({ influenceur: rated.id, service: { id: expect.any(Number) } });
    expect((await post(t.app, rated, 'toreview', {})).statusCode).toBe(403);
  });
});
