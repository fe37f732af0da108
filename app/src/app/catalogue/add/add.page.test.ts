import { TestBed } from '@angular/core/testing';
import { FAIL, NEVER, fakeCatalogueWorld, jpeg, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { AddPage, TOO_MANY_PICTURES } from './add.page';

const CATEGORIES = { data: [{ id: 4, title: 'Instagram', image: 'assets/networks/instagram.svg', description: '' }] };

function open(replies: Record<string, unknown>, pictures: string[] = []) {
  signedInAs(3, 12, { first_name: 'Inès' });
  const world = fakeCatalogueWorld({ listcategory: CATEGORIES, ...replies }, pictures);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(AddPage);
  return { ...world, fixture, page: fixture.componentInstance };
}

async function takePictures(page: AddPage, count: number) {
  for (let i = 0; i < count; i++) await page.photoFOur();
}

describe('publishing a service', () => {
  afterEach(() => localStorage.clear());

  it('sends the record untouched, with a price of 0 and no category, and no picture request', async () => {
    const { page, log, fixture } = open({ addservice: { data: { id: 70 } } });
    await fixture.whenStable();
    await page.post();
    expect(log).toEqual([
      'listcategory',
      'loader',
      'addservice {"title":"","description":"","price":0,"statut":0,"livraison":"","category":"","localite":"","langue":"","region":"","user":12}',
      'dismiss',
      'back',
    ]);
    expect(localStorage.getItem('refresh')).toBe('true');
  });

  it('sends each of three pictures against the new id and closes before they are answered', async () => {
    const pictures = [jpeg('one'), jpeg('two'), jpeg('three')];
    const { page, log, bodies } = open({ addservice: { data: { id: 71 } }, save_serviceimage: NEVER }, [...pictures]);
    await takePictures(page, 3);
    Object.assign(page.service, { title: 'Story Instagram', category: 4, price: 45 });
    await page.post();
    expect(bodies['save_serviceimage']).toEqual(pictures.map((image) => ({ image, service: 71 })));
    const uploads = pictures.map(() => expect.stringMatching(/^save_serviceimage /));
    expect(log.slice(-6)).toEqual([
      expect.stringMatching(/^addservice \{"title":"Story Instagram",.*"price":45,.*"category":4,/),
      'dismiss',
      ...uploads,
      'back',
    ]);
  });

  it('refuses a fifth picture once it has arrived and keeps the first four', async () => {
    const pictures = ['a', 'b', 'c', 'd', 'e'].map(jpeg);
    const { page, log } = open({}, [...pictures]);
    await takePictures(page, 5);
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
    page.service.title = 'Reel';
    await page.post();
    expect(log.slice(-2)).toEqual([expect.stringMatching(/^addservice /), 'dismiss']);
    expect(bodies['save_serviceimage']).toBeUndefined();
    expect(localStorage.getItem('refresh')).toBeNull();
    expect(page.images()).toHaveLength(1);

    await page.post();
    expect(bodies['addservice']).toHaveLength(2);
    expect(bodies['addservice']?.[1]).toMatchObject({ title: 'Reel' });
  });

  it.each([
    ['in the order they came', CATEGORIES, ['Instagram']],
    ['as an empty choice when they fail', FAIL, []],
  ])('offers the categories %s', async (_case, listcategory, titles) => {
    const { fixture } = open({ listcategory });
    await settle();
    await fixture.whenStable();
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')];
    expect(options.map((option: Element) => option.textContent?.trim())).toEqual(titles);
  });
});
