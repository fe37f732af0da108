/*
 * Checks the options popover as each party sees it: when the price can change, who must confirm
 * before a campaign is marked done, and what the cancel question says about the budget. The open
 * helper signs a viewer in, replaces the network, alerts and popover controller with fakes, and
 * renders the component. Cases then call choose or press an alert button, and read the request
 * bodies and alerts that the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { CampaignDetail, CampaignMoneyState, CampaignStatus } from '@talvine/contract';
import { fakeAlerts } from '../../../testing/alert-fake';
import { fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { AppPopoverController } from '../../core/app-popover-controller';
import { ConversationStartService } from '../../messaging/conversation-start.service';
import { RELEASED_AT_ONCE } from '../shared/campaign-payment';
import { OptionsCampagnePopover } from './options-campagne.popover';

const ADVERTISER = 9;
const INFLUENCER = 7;
/**
 * Holds just the fields these cases rely on; the cast stands in for the rest of CampaignDetail. A
 * case that touches another field must add it here.
 */
const campaign = (status: CampaignStatus, state: CampaignMoneyState) =>
  ({
    id: 40,
    status,
    budget: 80,
    influenceur: INFLUENCER,
    usercreated: ADVERTISER,
    payment: { state },
  }) as CampaignDetail;

async function open(shown: CampaignDetail, viewer: number) {
  // Must come before the component is created, because the popover reads the stored user in a
  // field initializer.
  signedInAs(viewer === ADVERTISER ? 2 : 3, viewer);
  const world = fakeCatalogueWorld({ change_status_device: { data: shown } });
  const dialogs = fakeAlerts();
  // Closing is written to the same log as the rest of the fake world, and answers true as a
  // successful dismissal would.
  const popovers = {
    dismiss: vi.fn(async (result: unknown) => (world.log.push(`closed ${JSON.stringify(result)}`), true)),
  };
  TestBed.configureTestingModule({
    providers: [
      ...world.providers,
      { provide: AlertController, useValue: dialogs.alerts },
      { provide: AppPopoverController, useValue: popovers },
      { provide: ConversationStartService, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(OptionsCampagnePopover);
  // The campaign input is required, so reading it during the first change detection would throw if
  // it were not set by then.
  fixture.componentRef.setInput('campaign', shown);
  fixture.detectChanges();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  return { ...world, ...dialogs, popover: fixture.componentInstance, element };
}

describe('the campaign options', () => {
  // Empties the browser storage so that nothing one case stored reaches the next.
  afterEach(() => localStorage.clear());

  it('says the price changes only while the campaign is pending, under its option and once it no longer does', async () => {
    const pending = await open(campaign('pending', 'none'), ADVERTISER);
    expect(pending.element.querySelector('.option-price')?.textContent).toContain(
      'Seulement tant que la campagne est en attente',
    );
    expect(pending.element.querySelector('.price-fixed')).toBeNull();
    // TestBed refuses new providers once it has created a component, so it is reset before open
    // runs a second time in the same case.
    TestBed.resetTestingModule();
    const accepted = await open(campaign('pending', 'awaiting'), ADVERTISER);
    expect(accepted.element.querySelector('.option-price')).toBeNull();
    expect(accepted.element.querySelector('.price-fixed')?.textContent).toContain(
      "Le prix ne peut plus changer : l'influenceur a accepté la campagne à ce prix",
    );
  });

  it('asks the advertiser before marking it done, which releases the budget; the influencer marks it at once', async () => {
    const advertiser = await open(campaign('onway', 'held'), ADVERTISER);
    await advertiser.popover.choose('done');
    expect((await advertiser.newest()).message).toBe(RELEASED_AT_ONCE);
    // No body recorded at this point shows that choosing the option only asked the question; the
    // request leaves after the button is pressed.
    expect(advertiser.bodies['change_status_device']).toBeUndefined();
    await advertiser.press('Oui');
    // The button handler starts the request without returning its promise, so the test has to let
    // pending work finish before it looks at the bodies.
    await settle();
    expect(advertiser.bodies['change_status_device']).toEqual([{ status: 'done', id: 40 }]);
    TestBed.resetTestingModule();
    const influencer = await open(campaign('onway', 'held'), INFLUENCER);
    await influencer.popover.choose('done');
    // No alert was created for the influencer. No settle is needed here either, since choose
    // itself awaits the request on this path.
    expect(influencer.shown).toHaveLength(0);
    expect(influencer.bodies['change_status_device']).toEqual([{ status: 'done', id: 40 }]);
  });

  it.each([
    [ADVERTISER, 'held', ' Son budget vous sera remboursé.'],
    [INFLUENCER, 'held', " Son budget sera remboursé à l'annonceur."],
    [ADVERTISER, 'none', ''],
  ] as const)(
    'tells user %i cancelling a campaign whose money is %s what becomes of it',
    async (viewer, state, refund) => {
      // Held money is paired with a running campaign and no money with a pending one. The expected
      // refund text starts with a space because it is joined directly to the question.
      const { popover, newest } = await open(campaign(state === 'held' ? 'onway' : 'pending', state), viewer);
      await popover.choose('cancel');
      expect((await newest()).message).toBe(
        `Voulez-vous vraiment annuler cette campagne ? Elle ne pourra plus reprendre.${refund}`,
      );
    },
  );
});
