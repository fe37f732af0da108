/*
 * Runs the home tab against a faked service and checks both what reaches the page and, through the
 * log, which requests went out and in what order. The open helper signs a user in, installs the
 * replies, swaps the Swiper carousel for a plain one and returns functions that type, wait and
 * swipe. Advertiser tests mostly read the carousels' sizes in page order, while influencer tests
 * read the rows of a plain list. Both blocks clear localStorage after each test, so that no stored
 * state carries over into the next.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, TemplateRef, computed, contentChild, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FAIL, fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { writeStoredUser } from '../../core/stored-user';
import { CarouselComponent } from '../shared/carousel/carousel.component';
import { SEARCH_PAUSE_MS } from './home-search';
import { Tab1Page } from './tab1.page';

/** Every slide at once: the page's slide templates without Swiper, which needs a real layout engine. */
@Component({
  selector: 'app-carousel',
  imports: [NgTemplateOutlet],
  template: `@for (item of items(); track $index) {
    <div class="slide">
      <ng-container [ngTemplateOutlet]="slide()" [ngTemplateOutletContext]="{ $implicit: item, index: $index }" />
    </div>
  }`,
})
class AllSlidesCarousel {
  /**
   * The selector, inputs, output and shown match those of CarouselComponent, so the page's
   * template binds to this class unchanged. A member the template starts to use on the real
   * carousel has to be added here too.
   */
  readonly items = input.required<readonly unknown[]>();
  /**
   * Accepted so that the page's binding compiles; nothing here reads it.
   */
  readonly layout = input.required<unknown>();
  readonly nearEnd = output<void>();
  readonly shown = computed(() => this.items().length > 0);
  protected readonly slide = contentChild.required(TemplateRef);
}

/**
 * The price is ten times the id, so service 1 reads '10 €' and service 2 '20 €'. Fields in extra
 * are spread last and win over the defaults.
 */
const service = (id: number, title: string, extra: object = {}) => ({
  id,
  title,
  price: 10 * id,
  localite: 'Rennes',
  images: { id, image: `/files/${id}.jpg` },
  category: { id: 4, title: 'Instagram', image: '', description: '' },
  ...extra,
});
const SERVICES = [service(1, 'Booster ma page'), service(2, 'Story INSTAGRAM'), service(3, 'Page Facebook')];
const CATEGORIES = { data: [{ id: 4, title: 'Instagram', image: 'assets/networks/instagram.svg', description: '' }] };
/**
 * Entry 0 stores the text 'null' as its profile, which covers a person without details. The first
 * two entries rate 4.5 and 3.5 with 3 reviews each; from the third on there are none.
 */
const influencers = (count: number) => ({
  data: Array.from({ length: count }, (_, i) => ({
    user: { id: 100 + i, photo: '', created_at: '' },
    infos: { id: i, user: 100 + i, object: i === 0 ? 'null' : JSON.stringify({ occupation: `Métier ${i}` }) },
    stars: i < 2 ? 4.5 - i : 0,
    reviews: i < 2 ? 3 : 0,
  })),
});

/**
 * The user is signed in before the component is created, because the page reads the role once,
 * while it is being constructed. Role 2 gives the advertiser's view and role 3 the influencer's.
 */
async function open(role: 2 | 3, replies: Record<string, unknown>, profile: object | null = { first_name: 'Inès' }) {
  signedInAs(role, 7, profile);
  const world = fakeCatalogueWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  // The override has to come before createComponent. The real carousel is removed as well as the
  // plain one added, since both answer to the same selector.
  TestBed.overrideComponent(Tab1Page, {
    remove: { imports: [CarouselComponent] },
    add: { imports: [AllSlidesCarousel] },
  });
  const fixture = TestBed.createComponent(Tab1Page);
  const element: HTMLElement = fixture.nativeElement;
  const shown = async () => {
    await settle();
    await fixture.whenStable();
  };
  await shown();
  // Queried anew at each call, because the results carousel comes and goes with the search.
  // Positions follow page order, so while results are shown the other carousels move up by one.
  const carouselComponents = () =>
    fixture.debugElement
      .queryAll(By.directive(AllSlidesCarousel))
      .map((debug) => debug.componentInstance as AllSlidesCarousel);
  const carousels = () => carouselComponents().map((carousel) => carousel.items().length);
  /** Types in the search field as the control kit reports it: the field holds the text, then tells of it. */
  const type = (text: string) => {
    const field = element.querySelector<HTMLElement & { value?: string }>('ion-searchbar')!;
    field.value = text;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  };
  /** Types in the search field, then waits for the pause after which the search goes out. */
  const search = async (text: string) => {
    // The value is set on the field as well as in the event, so the page sees the same text
    // whichever of the two it reads.
    type(text);
    // Waits 270 ms, 20 more than the pause, so that the search timer has fired before the page is
    // read.
    await new Promise((done) => setTimeout(done, SEARCH_PAUSE_MS + 20));
    await shown();
  };
  const swipeToEnd = async (carousel: number) => {
    // Emits by hand what the real carousel emits once its rendered slides reach the last item.
    carouselComponents()[carousel].nearEnd.emit();
    await shown();
  };
  const headings = () => [...element.querySelectorAll('h2')].map((h) => h.textContent);
  return { ...world, fixture, element, shown, carousels, type, search, swipeToEnd, headings };
}

/** The service's title search over `services`, newest first, in pages, counting when asked. */
const titleSearch =
  (services: { id: number; title: string }[]) =>
  ({ title, limit, cursor, count }: { title: string; limit: number; cursor?: string; count?: boolean }) => {
    const matches = services.filter((s) => s.title.toLowerCase().includes(title.toLowerCase()));
    // A cursor is the id of the last match already sent, so the next page starts one place after
    // it. Without a cursor the page starts at 0.
    const from = cursor ? matches.findIndex((s) => String(s.id) === cursor) + 1 : 0;
    const data = matches.slice(from, from + limit);
    // With 30 matches and a limit of 20, 0 + 20 < 30 gives the id of the 20th match; from 20 on,
    // 40 < 30 fails and next is null, which ends the paging.
    const next = from + limit < matches.length ? String(data.at(-1)!.id) : null;
    return count ? { data, next, total: matches.length } : { data, next };
  };

describe('the home tab for an advertiser', () => {
  const full = {
    listcategory: CATEGORIES,
    topinfluencers: influencers(10),
    listservices: { data: SERVICES, next: null },
    filterservices: titleSearch(SERVICES),
  };
  afterEach(() => localStorage.clear());

  it('loads categories, influencers and a first page of services one after the other under one indicator', async () => {
    const { log, carousels } = await open(2, full);
    // The log is compared whole and in order, so requests sent in parallel, or a second indicator,
    // would fail here.
    expect(log).toEqual(['loader', 'listcategory', 'topinfluencers', 'listservices?limit=20', 'dismiss']);
    // Recent services, categories, the ten influencers of the top ten, recommended services.
    expect(carousels()).toEqual([3, 1, 10, 3]);
  });

  it('adds the next page to both services carousels when either is swiped near its end, until the last', async () => {
    const many = Array.from({ length: 25 }, (_, i) => service(100 - i, `Service ${i}`));
    // The fake tells the pages apart by the end of the request word: 20 services with the cursor
    // 'c1' first, then the last 5 with no cursor.
    const listservices = (_body: unknown, word: string) =>
      word.endsWith('cursor=c1') ? { data: many.slice(20), next: null } : { data: many.slice(0, 20), next: 'c1' };
    const { log, carousels, swipeToEnd } = await open(2, { ...full, listservices });
    expect(carousels()).toEqual([20, 1, 10, 20]);
    await swipeToEnd(3);
    expect(log.at(-1)).toBe('listservices?limit=20&cursor=c1');
    expect(carousels()).toEqual([25, 1, 10, 25]);
    // Both carousels show one list, whose last reply had no next page. Swiping the other one
    // therefore sends nothing, and the log keeps its two requests.
    await swipeToEnd(0);
    expect(log.filter((entry) => entry.startsWith('listservices'))).toHaveLength(2);
  });

  it('shows influencers with a masked name, their occupation (empty without details) and rating', async () => {
    const { element } = await open(2, { ...full, topinfluencers: influencers(3) });
    // ':scope > span' takes the card's direct child spans alone, the name and the occupation; the
    // rating text is read separately.
    const cards = [...element.querySelectorAll('.influencer-card')].map((card) => [
      ...[...card.querySelectorAll(':scope > span')].map((span) => span.textContent),
      card.querySelector('.rating-text')?.textContent,
    ]);
    expect(cards).toEqual([
      ['xxxxxx xxxxx', '', '4,5 (3 avis)'],
      ['xxxxxx xxxxx', 'Métier 1', '3,5 (3 avis)'],
      ['xxxxxx xxxxx', 'Métier 2', 'Aucun avis'],
    ]);
  });

  it('shows each service card with its picture, title and price; recommended ones with the fixed subtitle', async () => {
    const { element } = await open(2, full);
    const cardsOf = (section: string) =>
      [...element.querySelectorAll(`.${section} .service-card`)].map((card) =>
        [...card.querySelectorAll('span')].map((span) => span.textContent),
      );
    expect(cardsOf('recent')[0]).toEqual(['Booster ma page', '10 €']);
    expect(cardsOf('recommended')[0]).toEqual(['Booster ma page', 'Some description here', '10 €']);
    expect(element.querySelector('.recent .service-card img')?.getAttribute('src')).toBe('/files/1.jpg');
  });

  it('fetches the first recent service picture at once and first, every other picture of the carousels lazily', async () => {
    const { element } = await open(2, full);
    // getAttribute gives null for an absent attribute, so null in the expected pairs means that no
    // fetch priority was set.
    const pictures = (section: string) =>
      [...element.querySelectorAll(`.${section} .service-card img`)].map((img) => [
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ]);
    expect(pictures('recent')).toEqual([
      ['eager', 'high'],
      ['lazy', null],
      ['lazy', null],
    ]);
    expect(pictures('recommended')).toEqual(Array(3).fill(['lazy', null]));
  });

  it('keeps the categories and sends nothing more when "topinfluencers" fails', async () => {
    const { log, carousels } = await open(2, { ...full, topinfluencers: FAIL });
    // The missing 'listservices' shows that the chain stopped at the failure, and 'dismiss' that
    // the indicator still closed.
    expect(log).toEqual(['loader', 'listcategory', 'topinfluencers', 'dismiss']);
    expect(carousels()).toEqual([0, 1, 0, 0]);
  });

  it('searches titles on the service once typing pauses, counts the matches, and hides the results once cleared', async () => {
    const { search, headings, carousels, log } = await open(2, full);
    await search('PAGE');
    expect(log.at(-1)).toBe('filterservices {"title":"PAGE","limit":20,"count":true}');
    expect(headings()[0]).toBe('Résultats trouvés(2)');
    // The results carousel comes first with its 2 matches, and the four catalogue carousels stay
    // below it.
    expect(carousels()).toEqual([2, 3, 1, 10, 3]);

    await search('youtube');
    expect(headings()[0]).toBe('Résultats trouvés(0)');
    expect(carousels()[0]).toBe(0);

    await search('');
    expect(headings()).toEqual([
      'Récents services',
      'Parcourir par catégorie',
      'Top 10 influenceurs',
      'Services recommandés',
    ]);
    expect(carousels()).toEqual([3, 1, 10, 3]);
  });

  it('sends the text typing paused on, adds matches when the results are swiped near their end, and reads a count past what the service counts', async () => {
    const many = Array.from({ length: 30 }, (_, i) => service(200 - i, `Page ${i}`));
    // The pages are real but the total is replaced by 1001, just past the limit, so 30 services
    // are enough to test the '1000+' heading.
    const filterservices = (body: Parameters<ReturnType<typeof titleSearch>>[0]) => ({
      ...titleSearch(many)(body),
      ...(body.count ? { total: 1001 } : {}),
    });
    const { type, search, swipeToEnd, headings, carousels, log } = await open(2, { ...full, filterservices });
    // Each keystroke cancels the timer of the one before, so neither 'p' nor 'pa' is ever sent.
    for (const text of ['p', 'pa']) type(text);
    await search('pag');
    expect(log.filter((entry) => entry.startsWith('filterservices'))).toEqual([
      'filterservices {"title":"pag","limit":20,"count":true}',
    ]);
    expect(headings()[0]).toBe('Résultats trouvés(1000+)');
    await swipeToEnd(0);
    // Ids run down from 200, so the 20th match is 200 - 19 = 181. A request with a cursor leaves
    // out count, as the total came with the first page.
    expect(log.at(-1)).toBe('filterservices {"title":"pag","limit":20,"cursor":"181"}');
    expect(carousels()[0]).toBe(30);
  });

  it('shows the logo without a photo, and a photo stored later within half a second', async () => {
    const { element, shown } = await open(2, full);
    const avatar = () => element.querySelector<HTMLImageElement>('.avatar img')?.getAttribute('src');
    expect(avatar()).toBe('assets/images/logo.png');
    // Called again for the user record it returns, which is then stored with a photo added.
    const user = signedInAs(2, 7);
    writeStoredUser({ ...user, data: { ...user.data, photo: '/files/me.jpg' } });
    // The page looks at the stored user every 500 ms; 550 leaves room for one look.
    await new Promise((done) => setTimeout(done, 550));
    await shown();
    expect(avatar()).toBe('/files/me.jpg');
  });
});

describe('the home tab for an influencer', () => {
  afterEach(() => localStorage.clear());

  // Flattens each row into one string, its parts in page order, so a single comparison covers
  // title, subtitle and price.
  const rows = (element: HTMLElement) =>
    [...element.querySelectorAll('.own-services ion-item')].map((row) =>
      [...row.querySelectorAll('h3, p, ion-badge')].map((part) => part.textContent?.trim()).join(' | '),
    );

  it('lists their own services with the shortened title, network, town and price', async () => {
    const own = [service(1, 'Une story Instagram sponsorisée'), service(2, 'Reel')];
    const { log, element, fixture } = await open(3, { getuser: { data: [], services: own } });
    expect(log).toEqual(['getuser {"user":7}']);
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent).toBe('Hello Inès!');
    expect(rows(element)).toEqual([
      'Une story... | Via Instagram, Lieu : Rennes | 10 €',
      'Reel | Via Instagram, Lieu : Rennes | 20 €',
    ]);
  });

  it('filters by title from the full list each time, and brings everything back when cleared', async () => {
    const { element, search } = await open(3, { getuser: { data: [], services: SERVICES } });
    await search('page');
    expect(rows(element)).toHaveLength(2);
    await search('pag');
    expect(rows(element)).toHaveLength(2);
    // 'story' is typed while the list is narrowed to 'pag'. Filtering those two rows again would
    // give none, so the one match proves that the search starts from the full list.
    await search('story');
    expect(rows(element)).toHaveLength(1);
    await search('');
    expect(rows(element)).toHaveLength(3);
  });

  it.each([
    ['no services', { getuser: { data: [], services: [] } }],
    ['a failed request', { getuser: FAIL }],
  ])('shows the heading over an empty list with %s', async (_case, replies) => {
    // The null profile leaves no first name, which is why the greeting below reads 'Hello !'.
    const { element, log } = await open(3, replies, null);
    expect(element.querySelector('.own-heading')?.textContent).toBe('Tous vos services');
    expect(rows(element)).toEqual([]);
    expect(element.querySelector('ion-title')?.textContent).toBe('Hello !');
    // Own services load without the indicator, unlike the advertiser's catalogue.
    expect(log).not.toContain('loader');
  });
});
