import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { fakeCatalogueWorld, serviceRecord, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { CREATED, CampagnAddPage } from './campagn-add.page';

const brief = {
  id: 41,
  nom: 'brief.pdf',
  type: 'application/pdf',
  taille: 2048,
  lien: '/files/documents/a.pdf',
  client: 5,
  created_at: '',
};

async function open(addcampagn: unknown = { data: { id: 90 } }) {
  signedInAs(2, 5);
  const world = fakeCatalogueWorld({ getfiles: { data: [brief] }, addcampagn });
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(CampagnAddPage);
  fixture.componentRef.setInput('service', serviceRecord(9));
  await settle();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  return { ...world, page, element, fixture };
}

describe('campaign creation', () => {
  afterEach(() => localStorage.clear());

  it('lists the advertiser’s documents with their badge, size and type', async () => {
    const { element, log } = await open();
    expect(log.slice(0, 3)).toEqual(['loader', 'getfiles {"client":5}', 'dismiss']);
    const row = element.querySelector('ion-item.document')!;
    expect(row.querySelector('.badge')?.textContent).toBe('pdf');
    expect(row.textContent).toContain('2 KB | application/pdf');
  });

  it.each([
    ['nothing filled in', { title: '', budget: 0, message: '' }, 'Veuillez renseigner un titre'],
    ['a budget of 0', { title: 'Lancement', budget: 0, message: 'Trois stories' }, 'Veuillez renseigner un budget'],
    [
      'an emptied budget',
      { title: 'Lancement', budget: '', message: 'Trois stories' },
      'Veuillez renseigner un budget',
    ],
    ['no description', { title: 'Lancement', budget: 200, message: '' }, 'Veuillez renseigner une description'],
  ])('refuses %s with the first missing field’s message and sends nothing', async (_case, fields, message) => {
    const { page, log } = await open();
    Object.assign(page.campaign, fields);
    await page.create();
    expect(log.at(-1)).toBe(`error toast ${message}`);
    expect(log.some((entry) => entry.startsWith('addcampagn'))).toBe(false);
  });

  it('sends the campaign on the service with the chosen document, then says so and closes', async () => {
    const { page, bodies, log } = await open();
    Object.assign(page.campaign, { title: 'Lancement', budget: 250.5, message: 'Trois stories' });
    page.select(brief);
    await page.create();
    expect(bodies['addcampagn']).toEqual([
      {
        service: 9,
        message: 'Trois stories',
        title: 'Lancement',
        budget: 250.5,
        category: serviceRecord(9).category?.id ?? '',
        status: 'pending',
        influenceur: serviceRecord(9).user.id,
        document: 41,
        usercreated: 5,
      },
    ]);
    expect(log).toContain(`success toast ${CREATED}`);
  });

  it('shows the service’s refusal and keeps the form as typed', async () => {
    const { page, log } = await open(() => {
      throw new HttpErrorResponse({
        status: 400,
        error: { message: 'Le montant doit être un nombre positif avec au plus deux décimales' },
      });
    });
    Object.assign(page.campaign, { title: 'Lancement', budget: -5, message: 'Trois stories' });
    await page.create();
    expect(log.at(-1)).toBe('error toast Le montant doit être un nombre positif avec au plus deux décimales');
    expect(page.campaign.title).toBe('Lancement');
  });
});
