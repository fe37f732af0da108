/*
 * Drives PasswordPage through its change() method against a fake account world, where replies are
 * scripted per service call and every visible effect lands in one ordered log. The tests read that
 * log to prove both what happened and what did not, such as a request after a refused form. Each
 * test builds its own page through open(), and local storage is cleared after each one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Failure, fakeAccountWorld } from '../../../testing/account-fakes';
import { PASSWORD_MESSAGES, PasswordPage } from './password.page';

const stored = {
  message: 'Success',
  access_token: 't',
  data: { id: 8 },
  role: [{ role: 2 }],
  infos: [{ object: 'null' }],
  social: [],
};

function open(replies: Record<string, unknown>) {
  // Must come before the component is created: the page reads the user's id from storage while its
  // fields are initialised.
  localStorage.setItem('user', JSON.stringify(stored));
  const world = fakeAccountWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  return { ...world, page: TestBed.createComponent(PasswordPage).componentInstance };
}

describe('changing the password', () => {
  afterEach(() => localStorage.clear());

  // The three rows cover both halves of the page's condition: an empty current password, and a new
  // one of 7 or 0 characters. The single toast in the log shows that not even the loader opened.
  it.each([
    ['an empty current password', '', 'abcdefgh'],
    ['a new password of 7 characters', 'abcdefgh', 'abcdefg'],
    ['an empty new password', 'abcdefgh', ''],
  ])('refuses %s before the service sees it', async (_case, current, password) => {
    const { page, log } = open({});
    Object.assign(page.record, { current, password });
    await page.change();
    expect(log).toEqual([`error toast ${PASSWORD_MESSAGES.tooShort}`]);
  });

  it('sends both passwords and the id, accepts 8 characters and an older shorter current one, and leaves the stored user alone', async () => {
    const { page, log } = open({ editpass: { message: 'Success' } });
    Object.assign(page.record, { current: 'abc', password: 'abcdefgh' });
    await page.change();
    // Only the first four entries are compared, since the page still closes its sheet after the
    // success toast.
    expect(log.slice(0, 4)).toEqual([
      'loader',
      'editpass {"current":"abc","password":"abcdefgh","id":8}',
      'dismiss',
      `success toast ${PASSWORD_MESSAGES.changed}`,
    ]);
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(stored);
  });

  it('keeps the form open when the current password is wrong', async () => {
    const { page, log } = open({ editpass: { message: 'Error' } });
    Object.assign(page.record, { current: 'abcdefgh', password: 'ghijklmn' });
    await page.change();
    // The toast being the last entry shows that the sheet was not closed after it.
    expect(log.slice(-1)).toEqual([`error toast ${PASSWORD_MESSAGES.wrongCurrent}`]);
  });

  it.each([
    ['too many wrong current passwords', 429, 'Trop de tentatives. Veuillez réessayer dans 60 secondes.'],
    ['a new password the service will not take', 400, 'Le mot de passe doit contenir au moins 8 caractères.'],
  ])('says why when the service refuses %s, and stays open', async (_case, status, message) => {
    // The service's own sentence travels in the error body, and the toast must repeat it
    // unchanged, after the loader is gone.
    const { page, log } = open({ editpass: new Failure(new HttpErrorResponse({ status, error: { message } })) });
    Object.assign(page.record, { current: 'abcdefgh', password: 'ghijklmn' });
    await page.change();
    expect(log.slice(-2)).toEqual(['dismiss', `error toast ${message}`]);
  });

  it('shows nothing but the closing loader when the request fails', async () => {
    // A plain string instead of an HTTP error carries no explanation from the service, so no toast
    // follows the dismissal.
    const { page, log } = open({ editpass: new Failure('Something bad happened; please try again later.') });
    Object.assign(page.record, { current: 'abcdefgh', password: 'ghijklmn' });
    await page.change();
    expect(log.slice(-1)).toEqual(['dismiss']);
  });
});
