/*
 * Opens screens at addresses that lack an id, carry an unusable one or name a record that does not
 * exist, and checks that a notice explains why and its button leads somewhere useful. The cases
 * table drives it all, with one test generated per row. Each test creates its own account for the
 * row's role, signs the page in, then goes straight to the address.
 */
import { expect, test, type Api, type Service } from '../fixtures';
import { categoryIds } from '../helpers/catalogue';
import { signInAgain, signUp, signedInPage, type Person } from '../helpers/messaging';

/** An account of the role; an influencer with a social account, as the home tab asks. */
async function account(api: Api, service: Service, role: 2 | 3): Promise<Person> {
  const person = await signUp(api, service, { role, firstName: 'Lou', lastName: 'Vidal' });
  // Role 2 needs no social account, so the person from sign-up is used as is.
  if (role === 2) return person;
  const [network] = (await categoryIds(api, person.token)).values();
  const object = JSON.stringify({ identifiant: '', abonnes: '1200', link: 'https://example.test/lou', name: 'lou' });
  expect((await api('socialadd', { category: network, user: person.id, object }, person.token)).status).toBe(200);
  // Signs in again after the addition, so the person handed back comes from a login that follows
  // it.
  return signInAgain(api, person);
}

const UNKNOWN = 987654;

/** Addresses opened without what their screen needs, what it says, and where its button leads. */
const cases: { address: string; reason: string; leadsTo: string; role?: 2 | 3; action?: string }[] = [
  { address: '/invoice', reason: "Aucune facture n'est indiquée.", leadsTo: '/payements' },
  { address: '/invoice?id=abc', reason: "Aucune facture n'est indiquée.", leadsTo: '/payements' },
  { address: `/invoice?id=${UNKNOWN}`, reason: 'Paiement introuvable', leadsTo: '/payements' },
  { address: '/service', reason: "Aucun service n'est indiqué.", leadsTo: '/tabs/tab1' },
  { address: `/service?id=${UNKNOWN}`, reason: 'Service introuvable', leadsTo: '/tabs/tab1' },
  { address: '/user?id=0', reason: "Aucun influenceur n'est indiqué.", leadsTo: '/tabs/tab1' },
  { address: `/user?id=${UNKNOWN}`, reason: 'Utilisateur introuvable', leadsTo: '/tabs/tab1' },
  { address: '/campagne', reason: "Aucune campagne n'est indiquée.", leadsTo: '/tabs/tab2' },
  { address: `/campagne?id=${UNKNOWN}`, reason: 'Campagne introuvable', leadsTo: '/tabs/tab2' },
  { address: '/message', reason: "Aucune conversation n'est indiquée.", leadsTo: '/messages' },
  { address: `/message?id=${UNKNOWN}`, reason: 'Conversation introuvable', leadsTo: '/messages' },
  { address: '/category', reason: "Aucune catégorie n'est indiquée.", leadsTo: '/categories' },
  { address: `/category?id=${UNKNOWN}`, reason: 'Catégorie introuvable', leadsTo: '/categories' },
  { address: '/edit-service', reason: "Aucun service n'est indiqué.", leadsTo: '/tabs/tab1', role: 3 },
  { address: `/edit-service?id=${UNKNOWN}`, reason: 'Service introuvable', leadsTo: '/tabs/tab1', role: 3 },
  { address: '/social-edit', reason: "Aucun réseau social n'est indiqué.", leadsTo: '/social-list', role: 3 },
  { address: '/signal', reason: "Aucun influenceur n'est indiqué.", leadsTo: '/tabs/tab1' },
  { address: '/documents/doc-contents', reason: 'Aucun document à afficher.', leadsTo: '/documents' },
  {
    address: '/campagn-add',
    reason: "Ouvrez le service d'un influenceur pour y démarrer une campagne.",
    leadsTo: '/tabs/tab1',
    action: 'Parcourir les services',
  },
];

// Rows that leave out role or action get an advertiser and the "Retour" button. For example,
// /invoice?id=987654 runs as role 2, expects "Paiement introuvable" and must end on /payements.
for (const { address, reason, leadsTo, role = 2, action = 'Retour' } of cases) {
  test(`${address} says why it cannot show anything and leads to ${leadsTo}`, async ({ page, api, service }) => {
    await signedInPage(page, await account(api, service, role));
    await page.goto(address);
    // The shared sentence picks out the notice among any other alerts; the row's own reason is
    // then looked for inside it.
    const notice = page.getByRole('alert').filter({ hasText: "Cette page ne peut pas s'afficher" });
    await expect(notice).toContainText(reason);
    // the notice alone tells of a refusal
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await notice.getByRole('button', { name: action }).click();
    // The end anchor matters where the target begins the starting address: without it,
    // /documents/doc-contents would already match /documents before the button had any effect. The
    // start is left open because the URL begins with the host.
    await expect(page).toHaveURL(new RegExp(`${leadsTo.replace(/\//g, '\\/')}$`));
  });
}
