/*
 * Plays sign-in attempts against a faked service and checks two results: the ordered log of
 * loader, connectivity, request, toast and navigation steps, and what is left in localStorage. The
 * page under test is the real one, along with its credential checks and failure mapping. Storage
 * is cleared after each test, because several of them assert that nothing was stored.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../../core/network.service';
import { Failure, fakeAccountWorld } from '../../../testing/account-fakes';
import { LOGIN_MESSAGES, LoginPage } from './login.page';

/**
 * A successful reply for the given role, with details never saved (the text "null"). The extra
 * fields are spread last, so they can add to the defaults or replace them.
 */
const reply = (role: number, extra: object = {}) => ({
  message: 'Success',
  access_token: 'own-token',
  data: { id: 5, photo: '', created_at: '2024-01-01 10:00:00', email: 'a@example.test' },
  role: [{ role }],
  infos: [{ id: 1, user: 5, object: 'null', created_at: '', updated_at: '' }],
  social: [],
  ...extra,
});

/**
 * The role is a signal input, which cannot be assigned from outside, so it is set through the
 * component reference. Left out, it stays undefined.
 */
function open(replies: Record<string, unknown>, opts: { offline?: unknown; role?: number } = {}) {
  const world = fakeAccountWorld(replies, opts);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(LoginPage);
  if (opts.role !== undefined) fixture.componentRef.setInput('role', opts.role);
  return { ...world, page: fixture.componentInstance };
}

describe('signing in', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['an empty address', '', 'x', 'Veuillez renseigner votre e-mail'],
    ['an address that is not one', 'camille@', 'x', 'Veuillez renseigner une adresse électronique correcte'],
    ['an empty password', 'camille@example.test', '', 'Veuillez renseigner votre mot de passe'],
  ])('refuses %s before anything is sent', async (_case, email, password, message) => {
    const { page, log } = open({});
    // The form object is readonly on the page, so its fields are filled in rather than the object
    // replaced.
    Object.assign(page.form, { email, password });
    await page.login();
    expect(log).toEqual([`error toast ${message}`]);
  });

  // Pins that the page neither trims the address nor sets a minimum password length; the refusal
  // here comes from the reply.
  it('sends the address as typed, spaces included, and a one-letter password', async () => {
    const { page, log } = open({ login: { message: 'Invalid' } });
    Object.assign(page.form, { email: '  camille@example.test ', password: 'x' });
    await page.login();
    expect(log).toEqual([
      'loader',
      'connectivity',
      'login {"email":"  camille@example.test ","password":"x"}',
      'dismiss',
      `error toast ${LOGIN_MESSAGES.invalid}`,
    ]);
    expect(localStorage.getItem('user')).toBeNull();
  });

  it.each([2, 3])('stores the whole reply of role %i and opens the home tab', async (role) => {
    const answer = reply(role, { extra: 'kept too' });
    // The page is opened with role 3 in both cases. For the reply with role 2 this shows that the
    // account's own role decides, not the one chosen on the entry screen.
    const { page, log } = open({ login: answer }, { role: 3 });
    Object.assign(page.form, { email: 'a@example.test', password: 'secret' });
    await page.login();
    expect(log.slice(-3)).toEqual(['dismiss', `success toast ${LOGIN_MESSAGES.success}`, 'root /tabs/tab1']);
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(answer);
  });

  // Role 1 gets the administrator's text and role 4 the general one. In both cases the success
  // toast has already been shown, since the role is looked at after it.
  it.each([
    [1, LOGIN_MESSAGES.adminRefused],
    [4, LOGIN_MESSAGES.roleRefused],
  ])('refuses role %i after the success toast and stores nothing', async (role, refusal) => {
    const { page, log } = open({ login: reply(role) });
    Object.assign(page.form, { email: 'a@example.test', password: 'secret' });
    await page.login();
    expect(log.slice(-2)).toEqual([`success toast ${LOGIN_MESSAGES.success}`, `error toast ${refusal}`]);
    expect(localStorage.getItem('user')).toBeNull();
  });

  // The leading space and the capital survive, so the reminder gets the address exactly as it was
  // typed.
  it('sends an unverified account to the reminder with the typed address kept', async () => {
    const { page, log } = open({ login: { message: 'Unverified' } });
    Object.assign(page.form, { email: ' Camille@example.test', password: 'secret' });
    await page.login();
    expect(log.slice(-2)).toEqual([`error toast ${LOGIN_MESSAGES.unverified}`, 'sheet verify']);
    expect(localStorage.getItem('email')).toBe(' Camille@example.test');
  });

  // The connectivity check runs inside the loader and before the request, so its failure dismisses
  // the loader and the request is never made.
  it('offline, shows the one connectivity message and sends nothing', async () => {
    const { page, log, api } = open({}, { offline: new ApiError('NO_NETWORK', 'Vous êtes hors connexion') });
    Object.assign(page.form, { email: 'a@example.test', password: 'secret' });
    await page.login();
    expect(log).toEqual(['loader', 'connectivity', 'dismiss', 'error toast Vous êtes hors connexion']);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('hands its role on to the registration form', async () => {
    const { page, log } = open({}, { role: 2 });
    await page.openRegister();
    expect(log).toEqual(['sheet register 2']);
  });

  it('shows the failed request the way the sign-in failure mapping says', async () => {
    const failure = new HttpErrorResponse({
      status: 500,
      statusText: 'Internal Server Error',
      url: '/api/login',
      error: { noapi: true },
    });
    // Two toasts follow the loader: first the message Angular builds from the URL, status and
    // status text, then the hint for the noapi flag in the body.
    const { page, log } = open({ login: new Failure(failure) });
    Object.assign(page.form, { email: 'a@example.test', password: 'secret' });
    await page.login();
    expect(log.slice(-3)).toEqual(['dismiss', `error toast ${failure.message}`, 'error toast Serveur innaccessible!']);
  });
});
