/*
 * Checks how choices made in the filters sheet become the criteria given to the results sheet.
 * `open` mounts the page with a chosen category reply and returns `change`, which plays a field by
 * setting its value and firing its event. The tests then call `search` and read the last log
 * entry, where the opened sheet appears with its criteria as JSON.
 */
import { ROLE_ADVERTISER } from '@talvine/contract';
import { TestBed } from '@angular/core/testing';
import { FAIL, fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { FiltersServicePage } from './filters-service.page';

/**
 * Instagram comes first although both its id and its title would sort after Facebook's, so any
 * sorting by the page would show.
 */
const CATEGORIES = {
  data: [
    { id: 4, title: 'Instagram', image: '', description: '' },
    { id: 2, title: 'Facebook', image: '', description: '' },
  ],
};

async function open(listcategory: unknown = CATEGORIES) {
  signedInAs(ROLE_ADVERTISER, 5);
  const world = fakeCatalogueWorld({ listcategory });
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(FiltersServicePage);
  await fixture.whenStable();
  await settle();
  const element: HTMLElement = fixture.nativeElement;
  /** Reports a change the way the control kit's fields do: the field holds the value, then tells of it. */
  const change = (selector: string, event: 'ionInput' | 'ionChange', value: unknown) => {
    const target = element.querySelector<HTMLElement & { value?: unknown }>(selector)!;
    target.value = value;
    target.dispatchEvent(new CustomEvent(event, { detail: { value } }));
  };
  const field = (label: string) => `ion-input[label="${label}"]`;
  return { ...world, fixture, page: fixture.componentInstance, element, change, field };
}

describe('the filters sheet', () => {
  afterEach(() => localStorage.clear());

  it('"Rechercher" pressed at once hands over every criterion as "" and no town', async () => {
    const { page, log } = await open();
    await page.search();
    // Comparing the JSON text also checks the order of the keys, and that `localite` is absent
    // rather than empty.
    expect(log.at(-1)).toBe('sheet searched {"category":"","price":"","langue":"","region":""}');
  });

  it('hands over what was set, in the order of the record, the town once typed even when erased', async () => {
    const { page, log, change, field } = await open();
    // The order of these changes does not shape the result: four keys exist from the start and
    // keep their place, while `localite` is added last, on the first typing.
    change('ion-range', 'ionChange', 0);
    change('ion-select', 'ionChange', 2);
    change(field('Région'), 'ionInput', 'Bretagne');
    change(field('Ville'), 'ionInput', 'Ren');
    change(field('Ville'), 'ionInput', '');
    change(field('Langue'), 'ionInput', 'Français');
    await page.search();
    // The price 0 remains a number, distinct from the "" of an unmoved slider, and the erased town
    // remains as "".
    expect(log.at(-1)).toBe(
      'sheet searched {"category":2,"price":0,"langue":"Français","region":"Bretagne","localite":""}',
    );
  });

  it('shows the knob at 5 while the price stays unset, and the price chosen once it moves', async () => {
    const { element, page, change, fixture } = await open();
    const shown = () => element.querySelector('.price-value')?.textContent?.trim();
    // The knob's position is display only. Were the 5 taken as a criterion, an untouched slider
    // would limit the search to 5 €.
    expect((element.querySelector('ion-range') as HTMLIonRangeElement).value).toBe(5);
    expect(page.object.price).toBe('');
    expect(shown()).toBe('Tous les prix');
    change('ion-range', 'ionChange', 1000);
    // The label is drawn from a signal, so the page has to render again before its text can be
    // read.
    await fixture.whenStable();
    expect(shown()).toBe("Jusqu'à 1 000 €");
  });

  it.each([
    ['lists the categories in their order', CATEGORIES, ['Instagram', 'Facebook']],
    ['still works with an empty choice when the categories fail', FAIL, []],
  ])('%s', async (_case, listcategory, titles) => {
    const { element, page, log, change, field } = await open(listcategory);
    const options = [...element.querySelectorAll('ion-select-option')].map((option) => option.textContent?.trim());
    expect(options).toEqual(titles);
    change(field('Région'), 'ionInput', 'Bretagne');
    await page.search();
    expect(log.at(-1)).toBe('sheet searched {"category":"","price":"","langue":"","region":"Bretagne"}');
  });
});
