/*
 * Drives the search results sheet from outside: a fake world answers "filterservices" and records
 * requests, loader and navigation in one ordered log. The helper signs a user in, creates the page
 * with or without criteria and waits for the reply to be drawn. The tests then compare that log
 * and the rendered cards, so both the order of calls and the visible result are covered.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { SearchedServicesPage } from './searched-services.page';

const FOUND = {
  data: [
    { id: 3, title: 'Une vidéo TikTok de présentation de votre marque', price: 80, localite: 'Lyon', images: null },
    { id: 8, title: 'Story', price: 20, localite: 'Nantes', images: { id: 1, image: '/files/s.jpg' } },
  ],
};

/**
 * Without `object` the input keeps its own default, which is the case of the page opened under its
 * route.
 */
async function open(filterservices: unknown, object?: object) {
  signedInAs(2, 5);
  const world = fakeCatalogueWorld({ filterservices });
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(SearchedServicesPage);
  // The criteria go in before the first change detection, because ngOnInit starts the search then
  // and would otherwise send the defaults.
  if (object) fixture.componentRef.setInput('object', object);
  await fixture.whenStable();
  await settle();
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { ...world, fixture, page: fixture.componentInstance, element };
}

const cards = (element: HTMLElement) =>
  [...element.querySelectorAll('.card')].map((card) =>
    [...card.querySelectorAll('span')].map((span) => span.textContent).join(' | '),
  );

describe('the search results sheet', () => {
  afterEach(() => localStorage.clear());

  it('sends the criteria as handed over with a page size and shows the services found', async () => {
    const object = { category: 4, price: 100, langue: '', region: 'Bretagne', localite: '' };
    const { log, element } = await open(FOUND, object);
    // The strings depend on key order: the page's limit is spread in after the criteria, so it
    // comes last.
    expect(log).toEqual(['loader', `filterservices ${JSON.stringify({ ...object, limit: 20 })}`, 'dismiss']);
    expect(element.querySelector('h2')?.textContent).toBe('Serivces trouvés');
    expect(cards(element)).toEqual([
      // Cut at 35 characters, right after "de": the last word goes even when whole.
      '80 € | A Lyon | Une vidéo TikTok de présentation...',
      '20 € | A Nantes | Story',
    ]);
  });

  it.each([
    ['finds nothing', { data: [] }],
    ['fails', FAIL],
  ])('shows its heading over an empty grid when the search %s', async (_case, reply) => {
    const { element, log } = await open(reply, { category: '', price: '', langue: '', region: '' });
    expect(element.querySelector('h2')?.textContent).toBe('Serivces trouvés');
    expect(cards(element)).toEqual([]);
    // The loader is dismissed after a failure too, and the page swallows the error, so the log
    // ends the same way in both cases.
    expect(log.at(-1)).toBe('dismiss');
  });

  it('under its own route searches with nothing set', async () => {
    const { log } = await open(FOUND);
    expect(log[1]).toBe('filterservices {"category":"","price":"","langue":"","region":"","limit":20}');
  });

  it('a tap on a result opens the service page', async () => {
    const { element, log } = await open(FOUND, { category: '', price: '', langue: '', region: '' });
    (element.querySelectorAll('.card')[1] as HTMLElement).click();
    await settle();
    // The second card carries id 8. Navigation is the last entry because the page waits for the
    // sheet to close first.
    expect(log.at(-1)).toBe('goTo service {"id":8}');
  });
});
