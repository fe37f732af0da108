/*
 * Drives the publishing form against a fake service and checks what it sends, says and keeps. The
 * fakes write requests, toasts and closings into one log, so a test can assert their order, and
 * they keep request bodies by endpoint name. Each test opens a fresh page with its own replies and
 * pictures, fills the record directly and presses publish. Local storage holds the signed-in user
 * and the refresh mark, so it is cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { ROLE_INFLUENCER } from '@talvine/contract';
import { FAIL, NEVER, fakeCatalogueWorld, jpeg, refused, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { AddPage, TOO_MANY_PICTURES } from './add.page';

const CATEGORIES = { data: [{ id: 4, title: 'Instagram', image: 'assets/networks/instagram.svg', description: '' }] };

/**
 * Signing in comes first because the page reads the stored user while it is being constructed.
 * Construction also requests the categories, which is why listcategory opens the log. Replies are
 * spread after the default categories, so a test can replace them.
 */
function open(replies: Record<string, unknown>, pictures: string[] = []) {
  signedInAs(ROLE_INFLUENCER, 12, { first_name: 'Inès' });
  const world = fakeCatalogueWorld({ listcategory: CATEGORIES, ...replies }, pictures);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(AddPage);
  return { ...world, fixture, page: fixture.componentInstance };
}

/**
 * Taken one after another, since the page checks its limit against the pictures already kept when
 * a new one arrives.
 */
async function takePictures(page: AddPage, count: number) {
  for (let i = 0; i < count; i++) await page.photoFOur();
}

describe('publishing a service', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['nothing filled in', {}, 'un titre, une catégorie et un prix supérieur à 0 €'],
    ['a blank title', { title: '   ', category: 4, price: 45 }, 'un titre'],
    ['no category', { title: 'Story', price: 45 }, 'une catégorie'],
    ['a price of 0', { title: 'Story', category: 4, price: 0 }, 'un prix supérieur à 0 €'],
    ['an erased price', { title: 'Story', category: 4, price: null }, 'un prix supérieur à 0 €'],
  ])('with %s, says what is missing and sends nothing', async (_case, fields, missing) => {
    const { page, log, fixture } = open({ addservice: { data: { id: 70 } } });
    await fixture.whenStable();
    Object.assign(page.service, fields);
    await page.post();
    // Comparing the whole log proves that addservice was not called, although a successful reply
    // was ready for it.
    expect(log).toEqual(['listcategory', `error toast Votre service doit avoir ${missing}.`]);
    expect(localStorage.getItem('refresh')).toBeNull();
  });

  it('says why the service refused the record, and keeps the form open', async () => {
    const { page, log } = open({ addservice: refused(400, 'Requête invalide : « title » dépasse 200 caractères') });
    Object.assign(page.service, { title: 'Story', category: 4, price: 45 });
    await page.post();
    // The loader is dismissed before the toast because the page catches the refusal after the
    // loader's promise has rejected.
    expect(log.slice(-3)).toEqual([
      expect.stringMatching(/^addservice /),
      'dismiss',
      'error toast Requête invalide : « title » dépasse 200 caractères',
    ]);
    expect(log).not.toContain('back');
  });

  it('sends each of three pictures against the new id and closes before they are answered', async () => {
    const pictures = [jpeg('one'), jpeg('two'), jpeg('three')];
    // The uploads never settle, so this test would hang if publishing waited for them. The page
    // gets a copy of the pictures, leaving the expected list untouched.
    const { page, log, bodies } = open({ addservice: { data: { id: 71 } }, save_serviceimage: NEVER }, [...pictures]);
    await takePictures(page, 3);
    Object.assign(page.service, { title: 'Story Instagram', category: 4, price: 45 });
    await page.post();
    expect(bodies['save_serviceimage']).toEqual(pictures.map((image) => ({ image, service: 71 })));
    const uploads = pictures.map(() => expect.stringMatching(/^save_serviceimage /));
    // The pattern also fixes the order of the fields: title, then price, then category, as the
    // page's record declares them.
    expect(log.slice(-7)).toEqual([
      expect.stringMatching(/^addservice \{"title":"Story Instagram",.*"price":45,.*"category":4,/),
      'dismiss',
      ...uploads,
      'success toast Votre service a été publié.',
      'back',
    ]);
    expect(localStorage.getItem('refresh')).toBe('true');
  });

  it('refuses a fifth picture once it has arrived and keeps the first four', async () => {
    const pictures = ['a', 'b', 'c', 'd', 'e'].map(jpeg);
    const { page, log } = open({}, [...pictures]);
    await takePictures(page, 5);
    // At the fifth picture four are already kept, and 4 < 4 is false, so it is dropped and the
    // toast shown.
    expect(page.images()).toEqual(pictures.slice(0, 4));
    expect(log.at(-1)).toBe(`error toast ${TOO_MANY_PICTURES}`);
    expect(TOO_MANY_PICTURES).toBe('Nombre  maximun de photo atteint!');
  });

  it('keeps nothing from a cancelled camera', async () => {
    const { page } = open({}, []);
    await page.photoFOur();
    expect(page.images()).toEqual([]);
  });

  it('after a failed publish keeps the form and sends a new record on the next press', async () => {
    const { page, log, bodies, fixture } = open({ addservice: FAIL }, [jpeg('one')]);
    await fixture.whenStable();
    await page.photoFOur();
    Object.assign(page.service, { title: 'Reel', category: 4, price: 30 });
    await page.post();
    // The log ends at the dismissal: this failure adds no toast from the page. Pictures need the
    // new record's id, so none is sent either.
    expect(log.slice(-2)).toEqual([expect.stringMatching(/^addservice /), 'dismiss']);
    expect(bodies['save_serviceimage']).toBeUndefined();
    expect(localStorage.getItem('refresh')).toBeNull();
    expect(page.images()).toHaveLength(1);

    await page.post();
    // The failed attempt leaves nothing that blocks or alters the next one, so the second press
    // sends the full record again.
    expect(bodies['addservice']).toHaveLength(2);
    expect(bodies['addservice']?.[1]).toMatchObject({ title: 'Reel' });
  });

  it.each([
    ['in the order they came', CATEGORIES, ['Instagram']],
    ['as an empty choice when they fail', FAIL, []],
  ])('offers the categories %s', async (_case, listcategory, titles) => {
    const { fixture } = open({ listcategory });
    // The page doesn't wait for its category request, so the reply has to land and the view has to
    // render before the options are read.
    await settle();
    await fixture.whenStable();
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')];
    expect(options.map((option: Element) => option.textContent?.trim())).toEqual(titles);
  });
});
