/*
 * Runs the biography page against a user kept in localStorage and a faked service. The fakes write
 * requests, loader steps and toasts into one log, so a test can check their order as well as their
 * content.
 */
import { TestBed } from '@angular/core/testing';
import { Failure, fakeAccountWorld } from '../../../testing/account-fakes';
import { BIO_MESSAGES, BioPage } from './bio.page';

/**
 * The user has to be stored before the page acts, since apply() reads the profile from there. The
 * details are passed as JSON text, the form in which they are stored.
 */
function open(object: string, replies: Record<string, unknown>) {
  localStorage.setItem(
    'user',
    JSON.stringify({
      message: 'Success',
      access_token: 't',
      data: { id: 4 },
      role: [{ role: 3 }],
      infos: [{ object }],
      social: [],
    }),
  );
  const world = fakeAccountWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  return { ...world, page: TestBed.createComponent(BioPage).componentInstance };
}

describe('the biography form', () => {
  afterEach(() => localStorage.clear());

  it('starts empty even when a biography is stored', () => {
    expect(open('{"bio":"Déjà là"}', {}).page.bio).toBe('');
  });

  it('saves the biography into the stored details, keeping every other detail', async () => {
    const details = { first_name: 'Léa', phone: { isoCode: 'fr' }, bio: 'Ancienne' };
    // Compared as text, so key order counts: bio is already a key of the details and keeps its
    // place when overwritten.
    const savedText = JSON.stringify({ ...details, bio: 'Nouvelle' });
    const { page, log } = open(JSON.stringify(details), {
      editprofile: { data: { id: 1, user: 4, object: savedText, created_at: '', updated_at: '' } },
    });
    page.bio = 'Nouvelle';
    await page.apply();
    expect(log.slice(0, 4)).toEqual([
      'loader',
      `editprofile ${JSON.stringify({ user: 4, object: savedText })}`,
      'dismiss',
      `success toast ${BIO_MESSAGES.saved}`,
    ]);
    expect(JSON.parse(localStorage.getItem('user')!).infos[0].object).toBe(savedText);
  });

  // Two spaces count as empty because the text is trimmed for the test, and the stored text "null"
  // parses to no profile at all.
  it.each([
    ['an empty text', '{"first_name":"Léa"}', '  ', BIO_MESSAGES.empty],
    ['details never saved', 'null', 'Bonjour', BIO_MESSAGES.noProfile],
  ])('refuses %s without a request', async (_case, object, bio, message) => {
    const { page, log } = open(object, {});
    page.bio = bio;
    await page.apply();
    expect(log).toEqual([`error toast ${message}`]);
  });

  it('keeps the text after a failed save', async () => {
    // An empty object is still a profile, so this case gets past the check and reaches the
    // request.
    const { page, log } = open('{}', { editprofile: new Failure('failed') });
    page.bio = 'Bonjour';
    await page.apply();
    expect(log.slice(-2)).toEqual(['dismiss', `error toast ${BIO_MESSAGES.failed}`]);
    expect(page.bio).toBe('Bonjour');
  });
});
