/*
 * Checks what the activation reminder sends and shows by reading the ordered log of faked calls.
 * Each case builds the page through `open`, with the service's replies given by endpoint name.
 */
import { TestBed } from '@angular/core/testing';
import { fakeAccountWorld } from '../../../testing/account-fakes';
import { LINK_SENT_AGAIN, VerifyPage } from './verify.page';

function open(replies: Record<string, unknown>) {
  const world = fakeAccountWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  return { ...world, page: TestBed.createComponent(VerifyPage).componentInstance };
}

describe('the activation reminder', () => {
  afterEach(() => localStorage.clear());

  it('sends the link again to the address kept at sign-in or registration', async () => {
    // The leading space is deliberate: the address must reach the service exactly as it was
    // stored, untrimmed.
    localStorage.setItem('email', ' Camille@example.test');
    const { page, log } = open({ resent: { status: 'success' } });
    await page.resend();
    expect(log).toEqual([
      'loader',
      'resent {"email":" Camille@example.test"}',
      'dismiss',
      `success toast ${LINK_SENT_AGAIN}`,
    ]);
  });

  // Nothing is stored here, so the body carries an empty email. 'Success' with a capital shows
  // that the comparison is case-sensitive.
  it.each(['Success', 'verified', 'unknown'])('shows nothing for the status "%s"', async (status) => {
    const { page, log } = open({ resent: { status } });
    await page.resend();
    expect(log).toEqual(['loader', 'resent {"email":""}', 'dismiss']);
  });

  it('leads to the sign-in form without a role', async () => {
    const { page, log } = open({});
    await page.openLogin();
    expect(log).toEqual(['sheet login without role']);
  });
});
