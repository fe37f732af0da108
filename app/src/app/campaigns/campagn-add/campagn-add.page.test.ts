/*
 * Drives the campaign form against a faked service and checks the cards offered, the body sent and
 * the messages shown. `open` signs a user in, builds the page and waits for its documents and
 * cards; a case then changes the form and calls `create`. Results are read from `log`, the ordered
 * trace of calls and toasts, and from `bodies`, the request bodies grouped by endpoint.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import type { PaymentCard } from '@talvine/contract';
import { FAIL, fakeCatalogueWorld, serviceRecord, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { PushService } from '../../core/push.service';
import { CardSheets } from '../../payments/card-sheets';
import { CREATED, CampagnAddPage } from './campagn-add.page';

const brief = {
  id: 41,
  nom: 'brief.pdf',
  type: 'application/pdf',
  taille: 2048,
  lien: '/files/documents/a.pdf',
  client: 5,
  created_at: '',
};

/**
 * `numero` holds just the four digits the label shows; `last4` is the same on all cards, so a
 * label built from it would fail the expected texts.
 */
const card = (id: number, numero: string, expiration: string): PaymentCard => ({
  id,
  user: 5,
  nom: 'Maison Lumière',
  numero,
  last4: '0000',
  brand: 'Visa',
  expiration,
});
// newest first, as the service lists them: the newest has expired
const CARDS = [card(23, '4000', '01/20'), card(22, '4242', '12/40'), card(21, '5555', '11/41')];
/**
 * Its id is not in CARDS, so finding 24 in the form or in a request proves that the card came from
 * the add-card sheet.
 */
const ADDED = card(24, '4111', '10/42');

/**
 * Passing undefined for `addcampagn` keeps the default successful reply, which lets a case vary
 * the cards alone.
 */
async function open(addcampagn: unknown = { data: { id: 90 } }, getcards: unknown = { data: CARDS, next: null }) {
  // Must come before the component is created: the page reads the stored user id once, in a field
  // initialiser, and 5 is the id expected in the requests.
  signedInAs(2, 5);
  const world = fakeCatalogueWorld({ getfiles: { data: [brief] }, getcards, addcampagn });
  // The comma expression logs the opening of the sheet, then returns ADDED as the card the user
  // saved.
  const cardSheets = { addCard: vi.fn(async () => (world.log.push('sheet add-card'), ADDED)) };
  TestBed.configureTestingModule({
    providers: [
      ...world.providers,
      { provide: CardSheets, useValue: cardSheets },
      { provide: PushService, useValue: { offer: vi.fn(async () => void world.log.push('push offer')) } },
    ],
  });
  const fixture = TestBed.createComponent(CampagnAddPage);
  // The page starts loading in its constructor, so the waits below let both lists arrive and the
  // template render before a case looks at it.
  fixture.componentRef.setInput('service', serviceRecord(9));
  await settle();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  return { ...world, page, element, fixture };
}

describe('campaign creation', () => {
  afterEach(() => localStorage.clear());

  it('lists the advertiser’s documents with their badge, size and type', async () => {
    const { element, log } = await open();
    expect(log.slice(0, 4)).toEqual(['loader', 'getfiles {"client":5}', 'getcards {"user":5}', 'dismiss']);
    const row = element.querySelector('ion-item.document')!;
    expect(row.querySelector('.badge')?.textContent).toBe('pdf');
    expect(row.textContent).toContain('2 KB | application/pdf');
  });

  // Card 23 is the newest but expired in 01/20, so the choice falls on the next in the list, 22.
  // Choosing 23 by hand is then ignored and 22 stays, which shows that the rule does not rest on
  // the disabled radio alone.
  it('lists the cards masked, the expired one not offered, the newest that can pay chosen', async () => {
    const { element, page } = await open();
    const radios = [...element.querySelectorAll('ion-radio')];
    expect(radios.map((radio) => radio.textContent?.trim())).toEqual([
      'Visa 4000 **** **** **** · 01/20 (expirée)',
      'Visa 4242 **** **** **** · 12/40',
      'Visa 5555 **** **** **** · 11/41',
    ]);
    expect(radios.map((radio) => (radio as HTMLIonRadioElement).disabled)).toEqual([true, false, false]);
    expect(page.card()).toBe(22);
    page.chooseCard(23);
    expect(page.card()).toBe(22);
  });

  // Fills every required field, so a case that calls it gets past the form's own checks.
  const fill = (page: CampagnAddPage) =>
    Object.assign(page.campaign, { title: 'Lancement', budget: 250.5, message: 'Trois stories' });
  // Returns one entry per request, so comparing it with a one-item list also proves that the
  // campaign was sent once.
  const sentCard = (bodies: Record<string, unknown[]>) =>
    bodies['addcampagn'].map((body) => (body as { card?: unknown }).card);

  // The last two rows differ on purpose: an empty list sends '' as the card, while a failed read
  // leaves the card out of the body and so reads as undefined here.
  it.each([
    ['the card chosen', CARDS, (page: CampagnAddPage) => page.chooseCard(21), [21]],
    ['the card just added, in place', CARDS, (page: CampagnAddPage) => page.addCard(), [24]],
    ['no card when the advertiser has none', [], () => undefined, ['']],
    [
      'nothing, leaving the choice to the service, when the cards could not be read',
      FAIL,
      () => undefined,
      [undefined],
    ],
  ])('sends %s', async (_case, cards, act, expected) => {
    const { page, bodies } = await open(undefined, cards === FAIL ? FAIL : { data: cards, next: null });
    await act(page);
    fill(page);
    await page.create();
    expect(sentCard(bodies)).toEqual(expected);
  });

  // The list was read but holds no usable card, so the choice is null and the page explains it
  // instead of preselecting card 23.
  it('says so when every card has expired', async () => {
    const { element, page } = await open(undefined, { data: [CARDS[0]], next: null });
    expect(page.card()).toBeNull();
    expect(element.querySelector('.no-card')?.textContent).toContain('Vos cartes ont expiré');
  });

  it('offers a card added from the form first, and chosen', async () => {
    const { page, element, fixture, log } = await open();
    await page.addCard();
    // The card was added after the first render, so the template has to be refreshed before the
    // radios are read.
    fixture.detectChanges();
    await fixture.whenStable();
    expect(log).toContain('sheet add-card');
    expect(element.querySelector('ion-radio')?.textContent).toContain('4111 **** **** ****');
    expect(page.card()).toBe(24);
  });

  // The fields are checked in the order title, budget, description. With all three missing only
  // the title is named, and a budget of 0 counts as missing just like an emptied one.
  it.each([
    ['nothing filled in', { title: '', budget: 0, message: '' }, 'Veuillez renseigner un titre'],
    ['a budget of 0', { title: 'Lancement', budget: 0, message: 'Trois stories' }, 'Veuillez renseigner un budget'],
    [
      'an emptied budget',
      { title: 'Lancement', budget: '', message: 'Trois stories' },
      'Veuillez renseigner un budget',
    ],
    ['no description', { title: 'Lancement', budget: 200, message: '' }, 'Veuillez renseigner une description'],
  ])('refuses %s with the first missing field’s message and sends nothing', async (_case, fields, message) => {
    const { page, log } = await open();
    Object.assign(page.campaign, fields);
    await page.create();
    expect(log.at(-1)).toBe(`error toast ${message}`);
    // The toast alone would not prove that the request was held back, so the log is searched for
    // it too.
    expect(log.some((entry) => entry.startsWith('addcampagn'))).toBe(false);
  });

  it('sends the campaign on the service with the chosen document, then says so and closes', async () => {
    const { page, bodies, log } = await open();
    fill(page);
    page.select(brief);
    await page.create();
    // The whole body is compared: 41 is the document selected, 5 the signed-in user and 22 the
    // card preselected on loading. The budget stays a number because it was set as one.
    expect(bodies['addcampagn']).toEqual([
      {
        service: 9,
        message: 'Trois stories',
        title: 'Lancement',
        budget: 250.5,
        category: serviceRecord(9).category?.id ?? '',
        status: 'pending',
        influenceur: serviceRecord(9).user.id,
        document: 41,
        usercreated: 5,
        card: 22,
      },
    ]);
    expect(log).toContain(`success toast ${CREATED}`);
    // once the influencer's answer is awaited
    expect(log.at(-1)).toBe('push offer');
  });

  it('shows the service’s refusal and keeps the form as typed', async () => {
    const { page, log } = await open(() => {
      throw new HttpErrorResponse({
        status: 400,
        error: { message: 'Le montant doit être un nombre positif avec au plus deux décimales' },
      });
    });
    // A budget of -5 is neither empty nor 0, so the form lets it through and the service is the
    // one to refuse it.
    Object.assign(page.campaign, { title: 'Lancement', budget: -5, message: 'Trois stories' });
    await page.create();
    expect(log.at(-1)).toBe('error toast Le montant doit être un nombre positif avec au plus deux décimales');
    expect(page.campaign.title).toBe('Lancement');
  });
});
