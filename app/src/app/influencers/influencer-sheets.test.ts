/*
 * Checks the exact options the social account form's opener hands to the modal controller, with
 * and without the onboarding argument. The controller and UtilsService are fakes, while the opener
 * and what it delegates to are real, so the code between them is exercised too.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AppModalController } from '../core/app-modal-controller';
import { UtilsService } from '../core/utils.service';
import { InfluencerSheets } from './influencer-sheets';
import { SocialNewPage } from './social-new/social-new.page';

describe('InfluencerSheets', () => {
  it.each([
    ['from the social accounts list', (s: InfluencerSheets) => s.openSocialNew(), { onboarding: false }],
    ["for the home tab's guard", (s: InfluencerSheets) => s.openSocialNew({ onboarding: true }), { onboarding: true }],
  ])('opens the new social account form %s', async (_case, open, componentProps) => {
    const present = vi.fn().mockResolvedValue(undefined);
    const create = vi.fn().mockResolvedValue({ present });
    TestBed.configureTestingModule({
      providers: [
        { provide: AppModalController, useValue: { create } },
        { provide: UtilsService, useValue: { ErrorShow: vi.fn() } },
      ],
    });
    await open(TestBed.inject(InfluencerSheets));
    // The whole options object is compared, so an added or dropped option fails both cases. In the
    // first case nothing is passed, which proves that `onboarding: false` comes from the default
    // parameter.
    expect(create).toHaveBeenCalledExactlyOnceWith({
      component: SocialNewPage,
      cssClass: 'profile-modal',
      componentProps,
      mode: 'ios',
      animated: true,
      backdropDismiss: false,
    });
    expect(present).toHaveBeenCalledTimes(1);
  });
});
