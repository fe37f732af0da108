/*
 * Drives EditServicePage against a faked service and checks what is sent, in which order things
 * happen and what the page holds afterwards. `open` signs a user in, sets the reply for each
 * endpoint, creates the page as a sheet or under a route and waits for its load. The tests then
 * call the component and read `bodies`, the requests by endpoint, and `log`, which holds requests,
 * loader, toasts and navigation in sequence.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { ServiceRecord } from '@talvine/contract';
import {
  FAIL,
  NEVER,
  fakeCatalogueWorld,
  jpeg,
  refused,
  serviceRecord,
  settle,
  signedInAs,
} from '../../../testing/catalogue-fakes';
import { EditServicePage } from './edit-service.page';

const SERVICE = serviceRecord(9, { title: 'Story Instagram', images: { id: 1, image: '/files/a.jpg' } });
const PICTURES = { data: [1, 2, 3].map((id) => ({ id, image: `/files/${id}.jpg` })) };
/**
 * The form pictures take once the page has loaded them: the first becomes `{ image:
 * '/files/1.jpg', edtied: false, id: 1 }`.
 */
const UNCHANGED = PICTURES.data.map(({ id, image }) => ({ image, edtied: false, id }));

interface Opening {
  pictures?: string[];
  /** Opened as a sheet with the service record (the default), or under its own route with `query`. */
  route?: { query: object };
}

/**
 * `replies` is spread after the default `getimages`, so a test can replace the pictures' reply, as
 * the one passing `getimages: FAIL` does.
 */
async function open(replies: Record<string, unknown>, options: Opening = {}) {
  signedInAs(3, 12);
  const world = fakeCatalogueWorld({ getimages: PICTURES, ...replies }, options.pictures ?? []);
  TestBed.configureTestingModule({
    providers: [
      ...world.providers,
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(options.route?.query ?? {}) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(EditServicePage);
  // Set before the first change detection, because `ngOnInit` reads the input once to choose
  // between the record handed over and the route.
  if (!options.route) fixture.componentRef.setInput('service', SERVICE);
  await fixture.whenStable();
  // The page starts its picture request without awaiting it, so the tests wait a little more
  // before looking at `images`.
  await settle();
  return { ...world, fixture, page: fixture.componentInstance };
}

/**
 * The same fields the page copies out of a record. The category and the pictures are left out: the
 * first is not editable here, the second are read by their own request.
 */
const fieldsOf = (service: ServiceRecord) => ({
  id: service.id,
  title: service.title,
  description: service.description,
  localite: service.localite,
  price: service.price,
  livraison: service.livraison,
  langue: service.langue,
  region: service.region,
});

describe('editing a service', () => {
  // A successful save leaves `refresh` in localStorage, which would upset the later test expecting
  // it to be null.
  afterEach(() => localStorage.clear());

  it('saved unchanged, sends the received values and every picture as it was, and no picture request', async () => {
    const { page, log, bodies } = await open({ editservice: { data: SERVICE } });
    await page.editService();
    expect(bodies['editservice']).toEqual([{ ...fieldsOf(SERVICE), images: UNCHANGED }]);
    // `toEqual` ignores the order of keys, so the names are compared as an array to pin the order
    // in which the body is written.
    expect(Object.keys(bodies['editservice']?.[0] as object)).toEqual([
      'id',
      'title',
      'description',
      'localite',
      'price',
      'images',
      'livraison',
      'langue',
      'region',
    ]);
    expect(bodies['edit_serviceimage']).toBeUndefined();
    expect(log.slice(-4)).toEqual([
      'editservice ' + JSON.stringify(bodies['editservice']?.[0]),
      'dismiss',
      'success toast Votre service a été modifié.',
      'back',
    ]);
    // The mark is set even when no picture was replaced and there is thus no upload to follow.
    expect(localStorage.getItem('refresh')).toBe('true');
  });

  it('replacing the second of three pictures sends it in the record and once on its own, then closes unanswered', async () => {
    const first = jpeg('first replacement');
    const second = jpeg('second replacement');
    // `NEVER` leaves the picture request without an answer, so reaching 'back' shows that closing
    // does not wait for it.
    const { page, log, bodies } = await open(
      { editservice: { data: SERVICE }, edit_serviceimage: NEVER },
      { pictures: [first, second] },
    );
    // Both calls aim at index 1 and take the two pictures in turn. The second overwrites the
    // first, while the id stays 2 because only `image` and `edtied` are changed.
    await page.changeImage(1);
    await page.changeImage(1);
    const replaced = { image: second, edtied: true, id: 2 };
    expect(page.images()).toEqual([UNCHANGED[0], replaced, UNCHANGED[2]]);

    await page.editService();
    expect(bodies['editservice']?.[0]).toMatchObject({ images: [UNCHANGED[0], replaced, UNCHANGED[2]] });
    // One request for two replacements: the uploads are drawn at saving time from the final list,
    // keeping the entries whose `edtied` is true.
    expect(bodies['edit_serviceimage']).toEqual([replaced]);
    // 'dismiss' is the loader closing after the save, so the picture goes out only once the record
    // has been accepted.
    expect(log.slice(-4)).toEqual([
      'dismiss',
      expect.stringMatching(/^edit_serviceimage /),
      'success toast Votre service a été modifié.',
      'back',
    ]);
  });

  it('after a failed save keeps the edits, sends no picture, leaves "refresh" alone and stays open', async () => {
    const { page, log, bodies } = await open({ editservice: FAIL }, { pictures: [jpeg('new')] });
    await page.changeImage(0);
    // Changes the object held by the signal in place; `editService` reads that same object when it
    // builds the body.
    page.record()!.title = 'Nouveau titre';
    await page.editService();
    // This failure carries no refusal text, so the log ends with the loader closing: no toast and
    // no 'back' come after it.
    expect(log.at(-1)).toBe('dismiss');
    expect(bodies['edit_serviceimage']).toBeUndefined();
    expect(localStorage.getItem('refresh')).toBeNull();
    expect(page.record()?.title).toBe('Nouveau titre');
    expect(page.images()[0].edtied).toBe(true);
  });

  // A title of one space counts as missing, and so does a price of 0 or null. When both are
  // lacking, a single message names them together.
  it.each([
    [
      'an emptied title and price',
      { title: ' ', price: 0 },
      'Votre service doit avoir un titre et un prix supérieur à 0 €.',
    ],
    ['an erased price', { price: null }, 'Votre service doit avoir un prix supérieur à 0 €.'],
  ])('with %s, says what is missing and sends nothing', async (_case, fields, message) => {
    const { page, log, bodies } = await open({ editservice: { data: SERVICE } });
    Object.assign(page.record()!, fields);
    await page.editService();
    expect(log.at(-1)).toBe(`error toast ${message}`);
    // The check runs on the finished body before the request, so a record with something missing
    // does not leave the page.
    expect(bodies['editservice']).toBeUndefined();
  });

  it('says why the service refused the edits, and stays open', async () => {
    const { page, log } = await open({ editservice: refused(404, 'Service introuvable') });
    await page.editService();
    // A refusal has a text of its own, shown once the loader has closed. The absence of 'back'
    // after it is what shows the sheet still open.
    expect(log.slice(-2)).toEqual(['dismiss', 'error toast Service introuvable']);
  });

  // A failed picture read leaves `images` at its initial empty array, so the body still has the
  // `images` key, with `[]` in it.
  it('without pictures from the service shows no slot and still saves with an empty list', async () => {
    const { page, fixture, bodies } = await open({ getimages: FAIL, editservice: { data: SERVICE } });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.picture-slot')).toHaveLength(0);
    expect(fixture.nativeElement.textContent).toContain('Images (max:4)');
    await page.editService();
    expect(bodies['editservice']?.[0]).toMatchObject({ images: [] });
  });

  it('neither shows nor sends the category', async () => {
    const { page, fixture, bodies } = await open({ editservice: { data: SERVICE } });
    expect(fixture.nativeElement.textContent).not.toContain('Catégorie');
    await page.editService();
    expect(bodies['editservice']?.[0]).not.toHaveProperty('category');
  });

  describe('under its own route', () => {
    it('loads the service named by the query parameter', async () => {
      const { page, log } = await open({ getservice: { data: [SERVICE] } }, { route: { query: { id: '9' } } });
      // The id goes out as the string '9' taken from the query, then as the number 9 for the
      // pictures, because that request uses the id of the record received.
      expect(log.slice(0, 4)).toEqual(['loader', 'getservice {"id":"9"}', 'dismiss', 'getimages {"id":9}']);
      expect(page.record()).toEqual(fieldsOf(SERVICE));
    });

    it('goes back when the service cannot be loaded', async () => {
      // With no refusal text there is no reason to display, so the page closes itself instead of
      // staying empty.
      const { page, log } = await open({ getservice: FAIL }, { route: { query: { id: '9' } } });
      expect(log.at(-1)).toBe('back');
      expect(page.record()).toBeNull();
    });

    // 'neuf' gives no usable id, so the page stops before any request, with the same message as
    // for a missing parameter. Only the third case reaches the service.
    it.each([
      ['without a query parameter', {}, {}, "Aucun service n'est indiqué."],
      ['with a query parameter naming no record', { id: 'neuf' }, {}, "Aucun service n'est indiqué."],
      [
        'refused by the service',
        { id: '9' },
        { getservice: refused(404, 'Service introuvable') },
        'Service introuvable',
      ],
    ])('says why it shows nothing %s, and stays', async (_case, query, replies, reason) => {
      const { page, log, fixture } = await open(replies, { route: { query } });
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelector('app-screen-unavailable [role="alert"]')?.textContent).toContain(reason);
      expect(element.querySelector('ion-input')).toBeNull();
      expect(log).not.toContain('back');
      expect(page.record()).toBeNull();
    });
  });
});
