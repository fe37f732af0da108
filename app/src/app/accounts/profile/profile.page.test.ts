/*
 * Exercises ProfilePage's two modes, first completion (type 0) and editing (type 1), from stored
 * user to saved user. open() seeds local storage, sets the inputs and runs the initialisation by
 * hand; the tests then call the save methods directly. Results are read from three places: the
 * fake world's log, the arguments given to the service, and the user left in storage.
 */
import { TestBed } from '@angular/core/testing';
import { Failure, fakeAccountWorld } from '../../../testing/account-fakes';
import { LATEST_BIRTH_DATE, PROFILE_MESSAGES, ProfilePage } from './profile.page';

/**
 * The details are kept as text in infos[0].object, and the text 'null' stands for a user who has
 * not filled them in. The other members are there to show that saving leaves them alone.
 */
const storedUser = (role: number, object: string) => ({
  message: 'Success',
  access_token: 'own-token',
  data: { id: 21, email: 'p@example.test', photo: '' },
  role: [{ role }],
  infos: [{ id: 3, user: 21, object }],
  social: [{ id: 9 }],
});

function open(role: number, object: string, inputs: { btn?: string; type?: 0 | 1 }, replies: Record<string, unknown>) {
  localStorage.setItem('user', JSON.stringify(storedUser(role, object)));
  const world = fakeAccountWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(ProfilePage);
  // Inputs go in before ngOnInit, which reads type to decide whether the stored details fill the
  // form.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  // Called by hand because no change detection runs here, and Angular would otherwise call it only
  // then.
  fixture.componentInstance.ngOnInit();
  return { ...world, page: fixture.componentInstance };
}

/**
 * The service's reply to a save: its object text, not the text the form sent, is what ends up in
 * storage.
 */
const saved = (object: string) => ({ data: { id: 3, user: 21, object, created_at: '', updated_at: '' } });

describe('the profile form', () => {
  afterEach(() => localStorage.clear());

  it('first completion of an advertiser saves the empty company record and goes on to the home tab', async () => {
    const { page, log } = open(
      2,
      'null',
      { btn: 'Appliquez et continuez', type: 0 },
      { editprofile: saved('{"nom":""}') },
    );
    await page.saveCompany();
    // The order of the keys matters, as the expected log entry compares serialised text. The
    // record is serialised twice: once into object, then again as part of the request body.
    const object = JSON.stringify({
      nom: '',
      siret: '',
      siren: '',
      statut: '',
      bp: '',
      domaine: '',
      address: '',
      decription: '',
    });
    expect(log).toEqual([
      'loader',
      `editprofile ${JSON.stringify({ user: 21, object })}`,
      'dismiss',
      `success toast ${PROFILE_MESSAGES.saved}`,
      'root /tabs/tab1',
    ]);
  });

  it('stores the text the service saved and changes nothing else of the stored user', async () => {
    // The form sends every field of the person, but the fake service answers with first_name
    // alone. Finding just that in storage proves that the reply is what gets stored.
    const { page } = open(3, 'null', { type: 0 }, { editprofile: saved('{"first_name":"Zoé"}') });
    page.person.first_name = 'Zoé';
    await page.savePerson();
    const after = JSON.parse(localStorage.getItem('user')!);
    expect(after).toEqual({ ...storedUser(3, 'null'), infos: [{ id: 3, user: 21, object: '{"first_name":"Zoé"}' }] });
  });

  // The biography has no field in the blank person record, so it survives only because the stored
  // details are spread over that record. Fields missing from storage, such as last_name and town,
  // come out as empty text.
  it('editing fills both records from the stored details, keeps what the form does not show, and does not navigate', async () => {
    const phone = { number: '470 12 34 56', isoCode: 'be', dialCode: '+32' };
    const stored = JSON.stringify({ first_name: 'Inès', phone, bio: 'Ma bio' });
    const { page, log, api } = open(3, stored, { btn: 'Modifier', type: 1 }, { editprofile: saved(stored) });
    expect(page.person).toMatchObject({ first_name: 'Inès', last_name: '', bio: 'Ma bio' });
    // A partial match, since the company record also carries the person's keys: both are filled
    // from the same stored object.
    expect(page.company).toMatchObject({ nom: '', decription: '' });
    expect(page.phone()).toEqual(phone);
    await page.savePerson();
    // The second argument of the first service call is the body, whose object member is JSON text
    // and needs its own parse.
    const sent = JSON.parse((api.getDatas.mock.calls[0][1] as { object: string }).object);
    expect(sent).toMatchObject({ first_name: 'Inès', phone, bio: 'Ma bio', town: '' });
    expect(log).not.toContain('root /tabs/tab1');
    expect(log.at(-1)).toBe('back to tabs/tab1');
  });

  it('sends the phone value of the phone input within the person record', async () => {
    const { page, api } = open(3, 'null', { type: 0 }, { editprofile: saved('{}') });
    const phone = {
      number: '06 12 34 56 78',
      internationalNumber: '+33 6 12 34 56 78',
      nationalNumber: '06 12 34 56 78',
      e164Number: '+33612345678',
      countryCode: 'FR',
      isoCode: 'fr',
      dialCode: '+33',
    };
    // The phone lives in a signal apart from the person record, and savePerson copies it in just
    // before sending.
    page.phone.set(phone);
    await page.savePerson();
    expect(JSON.parse((api.getDatas.mock.calls[0][1] as { object: string }).object).phone).toEqual(phone);
  });

  // Dates written year first compare correctly as text: '2006-01-01' sorts after '2005-12-31' and
  // is brought back to it, while the bound itself is kept. An empty value skips the comparison and
  // stays empty.
  it.each([
    ['2006-01-01', LATEST_BIRTH_DATE],
    ['2005-12-31', '2005-12-31'],
    ['1990-07-14', '1990-07-14'],
    ['', ''],
  ])('keeps the birth date %s as %s', (typed, kept) => {
    const { page } = open(3, 'null', { type: 0 }, {});
    page.boundBirthDate(typed);
    expect(page.person.birthay).toBe(kept);
  });

  it('a failed save keeps the form and says so', async () => {
    const { page, log } = open(2, 'null', { type: 0 }, { editprofile: new Failure('failed') });
    page.company.nom = 'ACME';
    await page.saveCompany();
    expect(log.slice(-2)).toEqual(['dismiss', `error toast ${PROFILE_MESSAGES.failed}`]);
    expect(page.company.nom).toBe('ACME');
    // A failed save must not touch storage either, so the details are still the initial text.
    expect(JSON.parse(localStorage.getItem('user')!).infos[0].object).toBe('null');
  });
});
