import type { Page } from '@playwright/test';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { expect, outbox, requestsSeen, storeUser, type Api, type Service } from '../fixtures';

export const PASSWORD = 'Messages-e2e-2024';

export interface Person {
  id: number;
  token: string;
  email: string;
  firstName: string;
  lastName: string;
  /** The sign-in reply, as the app keeps it under "user". */
  stored: Record<string, unknown>;
}

let counter = 0;

/**
 * A new account through the service's own words: registration, the activation link from the outbox,
 * sign-in and the profile details, then a second sign-in for the record the app would keep.
 */
export async function signUp(
  api: Api,
  service: Service,
  person: {
    role: typeof ROLE_ADVERTISER | typeof ROLE_INFLUENCER;
    firstName: string;
    lastName: string;
    company?: string;
  },
): Promise<Person> {
  const email = `${person.firstName.toLowerCase()}.${process.pid}.${Date.now()}.${++counter}@example.test`;
  const registered = await api('register', { email, password: PASSWORD, role: person.role });
  expect(registered.status, 'register').toBe(200);

  const mail = (await outbox(service.dataDir)).filter((m) => m.to.includes(email)).at(-1);
  expect(mail?.link, 'activation link').toBeTruthy();
  const link = new URL(mail!.link!);
  const activated = await fetch(`${service.baseURL}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: link.searchParams.get('token') ?? '' }).toString(),
  });
  expect(activated.status, 'activation').toBe(200);

  const first = await api('login', { email, password: PASSWORD });
  expect(first.body?.message, 'login').toBe('Success');
  const { id } = first.body.data!;
  // a company profile holds no person's names: only the company's
  const profile = person.company
    ? { nom: person.company, siret: '73282932000074', statut: 'SAS', address: 'Lyon', domaine: 'Mode', decription: '' }
    : { first_name: person.firstName, last_name: person.lastName, occupation: '', bio: '' };
  const edited = await api('editprofile', { user: id, object: JSON.stringify(profile) }, first.body.access_token);
  expect(edited.status, 'editprofile').toBe(200);

  const signedIn = await api('login', { email, password: PASSWORD });
  return {
    id,
    token: signedIn.body.access_token!,
    email,
    firstName: person.firstName,
    lastName: person.lastName,
    stored: signedIn.body,
  };
}

/** `person` signed in again, so that the record the app keeps holds what the account has now. */
export async function signInAgain(api: Api, person: Person): Promise<Person> {
  const reply = await api('login', { email: person.email, password: PASSWORD });
  expect(reply.body?.message, `sign-in of ${person.email}`).toBe('Success');
  return { ...person, token: reply.body.access_token!, stored: reply.body };
}

/** The advertiser and the influencer most conversations of the tests are between. */
export async function claireAndInes(api: Api, service: Service): Promise<{ claire: Person; ines: Person }> {
  const claire = await signUp(api, service, { role: ROLE_ADVERTISER, firstName: 'Claire', lastName: 'Dupont' });
  const ines = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Inès', lastName: 'Morel' });
  return { claire, ines };
}

/** The conversation screen's bubble of a message. */
export const messageRow = (page: Page, text: string) => page.locator('[data-message]').filter({ hasText: text });

/** Opens a conversation's screen, once it shows whom it is with. */
export async function openConversationScreen(page: Page, chat: number): Promise<void> {
  await page.goto(`/message?id=${chat}`);
  await expect(page.locator('app-message ion-title')).not.toBeEmpty();
}

export const fullName = (person: Person) => `${person.firstName} ${person.lastName}`;

/** A conversation opened by `from` with `to`, through the words the app uses; its id. */
export async function openConversation(api: Api, from: Person, to: Person): Promise<number> {
  const reply = await api(
    'addmessage',
    { non_lu_to: 1, non_lu_from: 0, form_user: from.id, to_user: to.id },
    from.token,
  );
  expect(reply.status, 'addmessage').toBe(200);
  return reply.body.data.id;
}

export async function say(api: Api, from: Person, chat: number, message: string): Promise<number> {
  const reply = await api('newmessage', { user: from.id, message, status: 'pending', chat }, from.token);
  expect(reply.status, 'newmessage').toBe(200);
  return reply.body.data.id;
}

/** The conversation screen's poll period (the app's MESSAGE_POLL_MS). */
export const POLL_MS = 5000;

/**
 * Moves the clock of `page` (installed before it opened) on by one poll period: a running poll ticks at least
 * once meanwhile, without the test waiting for it.
 */
export const nextPoll = (page: Page) => page.clock.runFor(POLL_MS);

/** `polls` stays where it is while the clock of `page` runs for several poll periods: no poll is running. */
export async function expectNoPoll(page: Page, polls: () => number): Promise<void> {
  const before = polls();
  await page.clock.runFor(3 * POLL_MS);
  await requestsSeen(page);
  expect(polls(), 'polls while the clock ran for three periods').toBe(before);
}

/** A page signed in as `person`, with every "getmessages" request it sends counted. */
export async function signedInPage(page: Page, person: Person): Promise<{ page: Page; polls: () => number }> {
  await storeUser(page, person.stored);
  let polls = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/getmessages')) polls++;
  });
  return { page, polls: () => polls };
}

/** `person` signed in on another phone, opened by the `secondPhone` fixture. */
export async function onSecondPhone(secondPhone: () => Promise<Page>, person: Person) {
  return signedInPage(await secondPhone(), person);
}
