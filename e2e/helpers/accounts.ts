import type { Locator, Page } from '@playwright/test';
import { type Api, type ApiReply, type Service, expect, latestMail } from '../fixtures';

let counter = 0;

/** An address no other test of this run uses. */
export const freshEmail = (label: string) => `${label}-${Date.now().toString(36)}-${++counter}@example.test`;

/** Opens a mailed link's page and presses its one button (the activation page's "Activer mon compte"). */
export async function activateThroughMail(service: Service, email: string): Promise<void> {
  const mail = await latestMail(service.dataDir, email);
  const token = new URL(mail.link!).searchParams.get('token')!;
  const reply = await fetch(`${service.baseURL}/compte/activer`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  expect(reply.status, 'activation page').toBe(200);
}

interface NewAccount {
  email?: string;
  password?: string;
  role: 2 | 3;
  activate?: boolean;
}

/** Registers through the service, optionally activates, and gives the sign-in reply when activated. */
export async function createAccount(
  api: Api,
  service: Service,
  opts: NewAccount & { activate: false },
): Promise<{ email: string; password: string; login: undefined }>;
export async function createAccount(
  api: Api,
  service: Service,
  opts: NewAccount & { activate?: true },
): Promise<{ email: string; password: string; login: ApiReply<'login'>['body'] }>;
export async function createAccount(api: Api, service: Service, opts: NewAccount) {
  const email = opts.email ?? freshEmail(opts.role === 2 ? 'annonceur' : 'influenceur');
  const password = opts.password ?? 'motdepasse-1';
  const registered = await api('register', { email, password, role: opts.role });
  expect(registered.body).toEqual({ success: 1 });
  if (opts.activate === false) return { email, password, login: undefined };
  await activateThroughMail(service, email);
  const login = await api('login', { email, password });
  expect(login.body.message).toBe('Success');
  return { email, password, login: login.body };
}

/** The sheet whose title is `title`. */
export const sheet = (page: Page, title: string): Locator =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** The sheet (or full-screen form) whose title is `title`. */
export const form = (page: Page, title: string): Locator =>
  page
    .locator('ion-modal, .ion-page')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();

/** Fills the sign-in form (sheet or "login" screen) and presses "Je me connecte". */
// While Ionic scrolls a focused field into view it shows a disabled copy of it in its place: text boxes are
// looked up with `disabled: false`, password fields (no textbox role) through this.
export const passwordField = (scope: Locator, label: string): Locator =>
  scope.getByLabel(label, { exact: true }).and(scope.locator(':enabled'));

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = form(page, 'Connectez-vous');
  await expect(login).toBeVisible();
  await login.getByRole('textbox', { name: 'Adresse e-mail', disabled: false }).fill(email);
  await passwordField(login, 'Mot de passe').fill(password);
  await login.getByRole('button', { name: 'Je me connecte' }).click();
}

/** The signed-in record the app keeps, or null. */
export const storedUser = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('user');
    return text === null ? null : JSON.parse(text);
  });

/** Counts the requests the page sends to an endpoint word. */
export function countRequests(page: Page, word: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${word}`) count++;
  });
  return () => count;
}
