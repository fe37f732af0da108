/*
 * Checks the payment part of the campaign page for both parties: changing the card, reporting a
 * problem, releasing the budget and reaching the payout account. `open` signs in the viewer, fakes
 * the service, the alerts and the card picker, and records each campaign the component emits
 * through `changed`. The cases then compare what was sent, what was told and what was emitted, the
 * last being how the parent learns of a new state.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { CampaignDetail, CampaignPayment, CampaignStatus } from '@talvine/contract';
import { fakeAlerts } from '../../../testing/alert-fake';
import { fakeCatalogueWorld, refused, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { CardPicker } from '../../payments/card-picker';
import { PROBLEM_MISSING, CampaignPaymentComponent } from './campaign-payment.component';

const ADVERTISER = 9;
const INFLUENCER = 7;
/**
 * The neutral payment: no money held, nothing to report, no card to change. Each case overrides
 * only the fields it is about.
 */
const NOTHING: CampaignPayment = {
  state: 'none',
  problem: null,
  card: null,
  release_at: null,
  dispute: null,
  can_report: false,
  can_change_card: false,
};

/**
 * Only the fields these cases need are filled in, hence the cast to the full type.
 */
const campaign = (status: CampaignStatus, payment: Partial<CampaignPayment>) =>
  ({
    id: 40,
    status,
    influenceur: INFLUENCER,
    usercreated: ADVERTISER,
    payment: { ...NOTHING, ...payment },
  }) as CampaignDetail;
/**
 * The budget is unpaid and the card was refused, with a change of card allowed. Card 3 is the one
 * the picker must be told about.
 */
const DECLINED = campaign('pending', {
  state: 'awaiting',
  card: { id: 3, label: 'Visa •••• 0002', expiration: '12/29' },
  problem: { reason: 'declined', message: 'Votre carte a été refusée : choisissez-en une autre.' },
  can_change_card: true,
});
/**
 * The release date lies far ahead, so the budget is still held whenever the tests run.
 */
const HELD = campaign('done', { state: 'held', can_report: true, release_at: '2099-01-09 10:00:00' });

async function open(shown: CampaignDetail, replies: Record<string, unknown>, viewer = ADVERTISER) {
  // The viewer's id is matched with a role, 2 for the advertiser and 3 for the influencer, and is
  // stored before the component is created.
  signedInAs(viewer === ADVERTISER ? 2 : 3, viewer);
  const world = fakeCatalogueWorld(replies);
  const dialogs = fakeAlerts();
  // The picker logs the card it was given as current and always answers with card 5, so the two
  // ids cannot be confused.
  const picker = { pick: vi.fn(async (current?: number) => (world.log.push(`pick ${current}`), { id: 5 })) };
  TestBed.configureTestingModule({
    providers: [
      ...world.providers,
      { provide: AlertController, useValue: dialogs.alerts },
      { provide: CardPicker, useValue: picker },
    ],
  });
  const fixture = TestBed.createComponent(CampaignPaymentComponent);
  // The input has to be set before the first change detection, which renders the campaign.
  fixture.componentRef.setInput('campaign', shown);
  const changed: CampaignDetail[] = [];
  fixture.componentInstance.changed.subscribe((campaign) => changed.push(campaign));
  fixture.detectChanges();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  return { ...world, ...dialogs, part: fixture.componentInstance, element, changed };
}

describe('the campaign page’s money', () => {
  afterEach(() => localStorage.clear());

  it('tells the advertiser what is wrong and charges the card chosen instead, showing the campaign under way', async () => {
    const started = campaign('onway', { state: 'held' });
    const { element, part, bodies, log, changed } = await open(DECLINED, {
      change_card_device: { data: started },
    });
    expect(element.querySelector('.problem')?.textContent).toContain('Votre carte a été refusée');
    expect(element.querySelector('.choose-card')?.textContent).toBe('Choisir une autre carte');
    await part.chooseCard();
    // Card 3, the declined one, goes to the picker as the current card; card 5, its answer, is
    // what the request carries.
    expect(log).toContain('pick 3');
    expect(bodies['change_card_device']).toEqual([{ id: 40, card: 5 }]);
    expect(log).toContain('success toast Budget réglé : la campagne est en cours');
    // The campaign from the reply is emitted as it came, so the parent can show it as under way
    // without a reload.
    expect(changed).toEqual([started]);
  });

  it('tells the service’s refusal of the card and keeps the campaign as shown', async () => {
    const { part, log, changed } = await open(DECLINED, {
      change_card_device: refused(409, 'Le budget de cette campagne est déjà réglé : sa carte ne change plus'),
    });
    await part.chooseCard();
    expect(log.at(-1)).toBe('error toast Le budget de cette campagne est déjà réglé : sa carte ne change plus');
    // Nothing is emitted on a refusal, so the parent keeps the campaign it had.
    expect(changed).toEqual([]);
  });

  it('raises a problem with the message typed, refusing an empty one in place', async () => {
    const disputed = campaign('done', { state: 'disputed' });
    const { element, part, bodies, log, press, shown, changed } = await open(HELD, {
      signalerprobleme: { data: disputed },
    });
    expect(element.querySelector('.release')?.textContent).toContain('9 janvier 2099');
    await part.report();
    // Three spaces count as empty: the message is trimmed before the check, and the error is told
    // without a request.
    await press('Envoyer', { message: '   ' });
    expect(log.at(-1)).toBe(`error toast ${PROBLEM_MISSING}`);
    expect(bodies['signalerprobleme']).toBeUndefined();
    await press('Envoyer', { message: ' Aucune story publiée. ' });
    await settle();
    // `shown` comes from the fakes, not from the campaign given to `open`. One entry after two
    // presses means that the first dialog stayed open for the second attempt.
    expect(shown).toHaveLength(1);
    // A single request proves that the blank attempt sent nothing, and the outer spaces are gone
    // from the text.
    expect(bodies['signalerprobleme']).toEqual([{ id: 40, message: 'Aucune story publiée.' }]);
    expect(log).toContain('success toast Problème signalé');
    expect(changed).toEqual([disputed]);
  });

  it('releases the held budget at once once the advertiser confirms', async () => {
    const released = campaign('done', { state: 'released' });
    const { part, bodies, press, changed } = await open(HELD, { change_status_device: { data: released } });
    await part.releaseNow();
    await press('Non');
    // Declining must leave the budget held, so the absence of a request is checked before the
    // dialog is opened again and confirmed.
    expect(bodies['change_status_device']).toBeUndefined();
    await part.releaseNow();
    await press('Oui');
    await settle();
    // The campaign is already 'done' while its budget is held; sending the same status again is
    // the request that releases the money.
    expect(bodies['change_status_device']).toEqual([{ id: 40, status: 'done' }]);
    expect(changed).toEqual([released]);
  });

  it('sends the influencer to their payout account when it stands in the way', async () => {
    const held = campaign('done', {
      state: 'held',
      problem: { reason: 'no-payout-account', message: 'Ajoutez votre compte de versement.' },
    });
    // No replies are needed, since this case only navigates. The viewer is the influencer, for
    // whom neither the card button nor the report button may appear.
    const { element, log } = await open(held, {}, INFLUENCER);
    expect(element.querySelector('.choose-card')).toBeNull();
    expect(element.querySelector('.report')).toBeNull();
    // The real button is clicked rather than a method called, so the link between template and
    // navigation is covered too.
    element.querySelector<HTMLElement>('.payout-account')!.click();
    await settle();
    expect(log).toContain('go tabs/tab3');
  });
});
