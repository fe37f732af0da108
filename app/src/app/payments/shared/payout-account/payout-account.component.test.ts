/*
 * Runs PayoutAccountComponent against fake replies, from its first read of the account to saving a
 * new one. Each test opens the component with the replies it needs, acts on the instance directly,
 * then checks the request log, the bodies sent or the redrawn element. Between them they cover a
 * ready account, an incomplete one, forms stopped before sending, a first save and a refusal by
 * the service.
 */
import { TestBed } from '@angular/core/testing';
import type { PayoutAccount } from '@talvine/contract';
import { fakeCatalogueWorld, refused, settle, signedInAs } from '../../../../testing/catalogue-fakes';
import { PAYOUT_SAVED, PayoutAccountComponent } from './payout-account.component';

/**
 * Passes the IBAN check digits; the mistyped case below differs only in its last digit, 188 for
 * 189, which is enough to break them.
 */
const IBAN = 'FR76 3000 6000 0112 3456 7890 189';
/**
 * A complete, ready account by default; the IBAN comes already masked from the service.
 */
const saved = (overrides: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id: 3,
  holder: 'Inès Morel',
  iban: 'FR76 •••• 0189',
  country: 'FR',
  ready: true,
  onboarding: null,
  ...overrides,
});

/**
 * Settles the first request before drawing, so tests start with the account reply already in. The
 * second argument of signedInAs is the user id that the requests carry.
 */
async function open(replies: Record<string, unknown>) {
  signedInAs(3, 8);
  const world = fakeCatalogueWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(PayoutAccountComponent);
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
  // Redraws before returning the element, so call it again after each change; what was read
  // earlier may be stale.
  const shown = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  return { ...world, account: fixture.componentInstance, shown };
}

describe('the payout account', () => {
  afterEach(() => localStorage.clear());

  it('shows the account given, masked', async () => {
    const { shown, log } = await open({ getpayoutaccount: { data: saved() } });
    expect(log[0]).toBe('getpayoutaccount {"user":8}');
    const element = await shown();
    expect(element.querySelector('.holder')?.textContent).toBe('Inès Morel');
    expect(element.querySelector('.iban')?.textContent).toBe('FR76 •••• 0189');
    expect(element.querySelector('.onboarding')).toBeNull();
  });

  it('offers the payment service’s page while it still needs something', async () => {
    const link = 'https://connect.example/onboarding/acct_1';
    const { shown } = await open({ getpayoutaccount: { data: saved({ ready: false, onboarding: link }) } });
    const element = await shown();
    expect(element.querySelector('.incomplete')).not.toBeNull();
    expect(element.querySelector<HTMLIonButtonElement>('.onboarding')?.href).toBe(link);
  });

  it.each([
    ['no holder', { holder: ' ', iban: IBAN }, 'Veuillez renseigner le titulaire du compte'],
    [
      'a mistyped IBAN',
      { holder: 'Inès Morel', iban: 'FR76 3000 6000 0112 3456 7890 188' },
      "Cet IBAN n'est pas valide",
    ],
    [
      'an IBAN outside the SEPA',
      { holder: 'Inès Morel', iban: 'BR15 0000 0000 0000 1093 2840 814P2' },
      'Seuls les comptes de la zone SEPA sont acceptés',
    ],
  ])('refuses %s before sending anything', async (_case, form, message) => {
    const { account, log } = await open({ getpayoutaccount: { data: null } });
    // Writes straight to the form model, bypassing the inputs. A holder made of one space must
    // count as missing.
    Object.assign(account.form, form);
    await account.save();
    expect(log.at(-1)).toBe(`error toast ${message}`);
    // The toast alone would not prove that the request was held back.
    expect(log.some((entry) => entry.startsWith('savepayoutaccount'))).toBe(false);
  });

  it('saves a first account, then shows it masked', async () => {
    const { account, shown, bodies, log } = await open({
      getpayoutaccount: { data: null },
      savepayoutaccount: { data: saved() },
    });
    // With no account yet the form is there at once, without a call to edit.
    expect((await shown()).querySelector('.save')).not.toBeNull();
    Object.assign(account.form, { holder: 'Inès Morel', iban: IBAN });
    await account.save();
    // Exactly one request, with the IBAN as typed, spaces included.
    expect(bodies['savepayoutaccount']).toEqual([{ user: 8, holder: 'Inès Morel', iban: IBAN }]);
    expect(log).toContain(`success toast ${PAYOUT_SAVED}`);
    const element = await shown();
    expect(element.querySelector('.iban')?.textContent).toBe('FR76 •••• 0189');
    expect(element.querySelector('.save')).toBeNull();
    // The full number does not linger in the form once saved; only the masked one is displayed.
    expect(account.form.iban).toBe('');
  });

  it('tells the service’s refusal and keeps the form', async () => {
    const { account, log } = await open({
      getpayoutaccount: { data: saved() },
      savepayoutaccount: refused(400, 'Ce compte ne peut pas recevoir de versements'),
    });
    // An account already exists here, so the form has to be opened first.
    account.edit();
    // This IBAN passes the local checks, so the refusal really comes from the service's reply.
    Object.assign(account.form, { iban: IBAN });
    await account.save();
    expect(log.at(-1)).toBe('error toast Ce compte ne peut pas recevoir de versements');
    // Still editing, so the user can correct the entry and try again.
    expect(account.editing()).toBe(true);
  });
});
