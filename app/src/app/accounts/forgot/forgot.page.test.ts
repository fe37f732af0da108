/*
 * Drives the reset form against a faked service and reads the resulting log of loader, request,
 * toast and sheet steps.
 */
import { TestBed } from '@angular/core/testing';
import { fakeAccountWorld } from '../../../testing/account-fakes';
import { FORGOT_MESSAGES, ForgotPage } from './forgot.page';

function open(replies: Record<string, unknown>) {
  const world = fakeAccountWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  return { ...world, page: TestBed.createComponent(ForgotPage).componentInstance };
}

describe('asking for a reset mail', () => {
  // The status is compared with its capital letter: "success" counts as an unknown address, just
  // like any other word.
  it.each([
    ['Success', `success toast ${FORGOT_MESSAGES.sent}`],
    ['success', `error toast ${FORGOT_MESSAGES.unknown}`],
    ['Unknown', `error toast ${FORGOT_MESSAGES.unknown}`],
  ])('answers the status "%s" with its toast', async (status, toast) => {
    const { page, log } = open({ reset: { status } });
    await page.reset();
    // The empty address is sent all the same, as the form does no checking.
    expect(log).toEqual(['loader', 'reset {"email":""}', 'dismiss', toast]);
  });

  it('closes back to the sign-in form without a role', async () => {
    const { page, log } = open({});
    await page.close();
    expect(log).toEqual(['sheet login without role']);
  });
});
