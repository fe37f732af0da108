/*
 * Follows RegisterPage.register() through its two service calls, the address check and the
 * creation, and through each point where it can stop. The fake world scripts a reply per call name
 * and logs the effects in order. Both calls go through api.register, so its call count tells how
 * far a run got: none, the check alone, or both.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PASSWORD_TOO_SHORT } from '@talvine/contract';
import { Failure, fakeAccountWorld } from '../../../testing/account-fakes';
import { REGISTER_MESSAGES, RegisterPage } from './register.page';

function open(replies: Record<string, unknown>, role?: number) {
  const world = fakeAccountWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(RegisterPage);
  // The input is left unset when no role is given, so the page sees its own default of undefined.
  if (role !== undefined) fixture.componentRef.setInput('role', role);
  const page = fixture.componentInstance;
  // Valid by default: the password has exactly 8 characters. The spaces around the address are
  // deliberate, as they show whether the page trims it.
  Object.assign(page.form, { email: ' new@example.test ', password: 'password' });
  return { ...world, page };
}

describe('registering', () => {
  afterEach(() => localStorage.clear());

  it('asks about the address, registers with the role, keeps the typed address and opens the reminder', async () => {
    const { page, log } = open({ emailexist: { data: [] }, register: { success: 1 } }, 3);
    await page.register();
    // One body serves both calls, with its members in the order the page adds them: email,
    // password, then role.
    const body = '{"email":" new@example.test ","password":"password","role":3}';
    expect(log).toEqual([
      'loader',
      `emailexist ${body}`,
      `register ${body}`,
      'dismiss',
      `success toast ${REGISTER_MESSAGES.created}`,
      'sheet verify',
    ]);
    expect(localStorage.getItem('email')).toBe(' new@example.test ');
  });

  it('sends no role member at all when the form has none', async () => {
    const { page, api } = open({ emailexist: { data: [] }, register: { success: 1 } });
    await page.register();
    // Looks at the keys of the objects themselves, because a role set to undefined would vanish
    // from serialised text and go unnoticed. The two rows are the address check and the creation.
    expect(api.register.mock.calls.map(([, body]) => Object.keys(body as object))).toEqual([
      ['email', 'password'],
      ['email', 'password'],
    ]);
  });

  it('refuses a password under the length rule before anything is sent, with the rule’s message', async () => {
    const { page, log, api } = open({}, 2);
    // Seven characters, one under the rule, and not empty, so the earlier check for a missing
    // password lets it through.
    page.form.password = 'seven-7';
    await page.register();
    expect(log).toEqual([`error toast ${PASSWORD_TOO_SHORT}`]);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('stops at a taken address', async () => {
    const { page, log, api } = open({ emailexist: { data: [{ email: 'new@example.test' }] } }, 2);
    await page.register();
    expect(log.at(-1)).toBe(`error toast ${REGISTER_MESSAGES.taken}`);
    // The one call is the address check; a second would have been the creation.
    expect(api.register).toHaveBeenCalledTimes(1);
  });

  it('goes on when the address check lists two accounts', async () => {
    const { page, api } = open({ emailexist: { data: [{}, {}] }, register: { success: 1 } }, 2);
    await page.register();
    expect(api.register).toHaveBeenCalledTimes(2);
  });

  it('says so when the account was not created', async () => {
    const { page, log } = open({ emailexist: { data: [] }, register: { success: 0 } }, 2);
    await page.register();
    expect(log.at(-1)).toBe(`error toast ${REGISTER_MESSAGES.failed}`);
    // The address is kept for later only after a successful creation, so nothing may be stored
    // here.
    expect(localStorage.getItem('email')).toBeNull();
  });

  it.each([
    [
      'too many attempts',
      429,
      { message: 'Trop de tentatives. Veuillez réessayer dans 9 secondes.' },
      ['error toast Trop de tentatives. Veuillez réessayer dans 9 secondes.'],
    ],
    ['a server error', 500, { message: 'Erreur interne du serveur' }, []],
    ['no answer', 0, null, []],
  ])('after %s closes the loader and shows only what the service explained', async (_case, status, error, toasts) => {
    // The failure hits the address check, the first of the two calls, so the creation is never
    // attempted.
    const failure = new HttpErrorResponse({ status, error });
    const { page, log } = open({ emailexist: new Failure(failure) }, 2);
    await page.register();
    // The first two entries, the loader and the address check, are skipped. The 500 row carries a
    // message and still expects no toast: having a text is not enough for it to be shown.
    expect(log.slice(2)).toEqual(['dismiss', ...toasts]);
  });
});
