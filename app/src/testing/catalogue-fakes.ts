import { HttpErrorResponse } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ROLE_INFLUENCER, type ServiceRecord } from '@talvine/contract';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService, GENERIC_FAILURE, NO_ANSWER, NO_ANSWER_NOTICE } from '../app/core/api.service';
import { PictureService } from '../app/core/picture.service';
import { StoredUser, writeStoredUser } from '../app/core/stored-user';
import { UtilsService } from '../app/core/utils.service';
import { fakeWithLoader } from './loader-fake';
import { socialAccount, storedUserFake } from './stored-user-fake';
import { CatalogueSheets } from '../app/catalogue/catalogue-sheets';

/** A reply that makes the request fail as the API client reports it after its re-sends. */
export const FAIL = Symbol('fail');
/** No answer at all: the client shows its notice, then the request fails. */
export const LOST = Symbol('lost');
/** A reply that never comes. */
export const NEVER = Symbol('never');
/** A refusal as the API client passes it on: the HTTP failure, with the service's explanation in its body. */
export const refused = (status: number, message: string) => (): Promise<never> =>
  Promise.reject(new HttpErrorResponse({ status, statusText: 'Refused', error: { message } }));

type Reply = unknown | typeof FAIL | typeof LOST | typeof NEVER | ((body: unknown, word: string) => unknown);

/**
 * Everything a catalogue screen talks to, faked, with one log of what it did
 * in order: requests as `word {body}`, and "loader", "dismiss", toasts,
 * navigations, sheets and pictures asked for.
 */
export function fakeCatalogueWorld(replies: Record<string, Reply>, pictures: (string | null)[] = []) {
  const log: string[] = [];
  const bodies: Record<string, unknown[]> = {};

  const answer = (word: string, body?: unknown): Promise<unknown> => {
    log.push(body === undefined ? word : `${word} ${JSON.stringify(body)}`);
    (bodies[word] ??= []).push(body === undefined ? undefined : structuredClone(body));
    // a GET word's page travels in its query string
    const reply = replies[word.split('?')[0]];
    if (reply === FAIL) return Promise.reject(GENERIC_FAILURE);
    if (reply === LOST) return (log.push(`toast ${NO_ANSWER_NOTICE}`), Promise.reject(NO_ANSWER));
    if (reply === NEVER) return new Promise(() => undefined);
    if (reply === undefined) return Promise.reject(new Error(`no reply set for "${word}"`));
    return Promise.resolve(typeof reply === 'function' ? reply(body, word) : structuredClone(reply));
  };

  const api = {
    // a reply function may throw, as a refusal does
    getData: vi.fn(async (word: string) => answer(word)),
    getDatas: vi.fn(async (word: string, body: unknown) => answer(word, body)),
  };
  const utils = {
    withLoader: fakeWithLoader(log),
    ErrorShow: vi.fn(async (text: string) => void log.push(`error toast ${text}`)),
    SuccessShow: vi.fn(async (text: string) => void log.push(`success toast ${text}`)),
    presentToast: vi.fn(async (text: string) => void log.push(`toast ${text}`)),
    go: vi.fn(async (path: string) => (log.push(`go ${path}`), true)),
    goTo: vi.fn(async (path: string, params: unknown) => (log.push(`goTo ${path} ${JSON.stringify(params)}`), true)),
    zoom: vi.fn(async (picture: string) => void log.push(`zoom ${picture}`)),
    shareService: vi.fn(async () => void log.push('share')),
  };
  const pictureService = {
    choosePicture: vi.fn(async () => {
      log.push('picture');
      return pictures.shift() ?? null;
    }),
  };
  const sheets = {
    openAdd: vi.fn(async () => (log.push('sheet add'), null)),
    openFilters: vi.fn(async () => (log.push('sheet filters'), null)),
    openEditService: vi.fn(async (service: { id: number }) => (log.push(`sheet edit-service ${service.id}`), null)),
    openSearchedServices: vi.fn(
      async (object: unknown) => (log.push(`sheet searched ${JSON.stringify(object)}`), null),
    ),
  };
  const nav = {
    pop: vi.fn(async () => (log.push('back'), true)),
    navigateBack: vi.fn(async (path: string) => (log.push(`back to ${path}`), true)),
  };

  const providers: (Provider | EnvironmentProviders)[] = [
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: ApiService, useValue: api },
    { provide: UtilsService, useValue: utils },
    { provide: PictureService, useValue: pictureService },
    { provide: CatalogueSheets, useValue: sheets },
    { provide: NavController, useValue: nav },
  ];
  return { log, bodies, api, utils, sheets, nav, providers };
}

export function signedInAs(role: number, id: number, profile: object | null = null): StoredUser {
  const social = role === ROLE_INFLUENCER ? [socialAccount(1)] : [];
  const user = storedUserFake({ id, token: 'token', role, object: JSON.stringify(profile), social });
  writeStoredUser(user);
  return user;
}

/** Lets awaited fakes and the renders they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
}

export const jpeg = (name: string) => `data:image/jpeg;base64,${btoa(name)}`;

/** The influencer who owns every service record `serviceRecord` makes. */
export const SERVICE_OWNER = 12;

/** A published service as the service's words return it: owned by `SERVICE_OWNER`, no picture. */
export function serviceRecord(id: number, overrides: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    id,
    title: `Service ${id}`,
    description: '<p>Trois stories</p>',
    price: 45,
    statut: 0,
    livraison: '3 jours',
    localite: 'Rennes',
    langue: 'Français',
    region: 'Bretagne',
    created_at: '2024-05-01 10:00:00',
    updated_at: '2024-05-01 10:00:00',
    category: { id: 4, title: 'Instagram', image: '', description: '' },
    user: { id: SERVICE_OWNER, photo: '', created_at: '2024-01-01 00:00:00' },
    images: null,
    ...overrides,
  };
}
