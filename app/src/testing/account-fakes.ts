/*
 * Builds the services the account forms depend on as fakes that write to one log, and returns the
 * providers to install them with. Requests are answered from the replies given by the test, keyed
 * by word, whichever API method they came through. Since the requests, loader, toasts, sheets and
 * navigations share the log, a test can check their order across services.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../app/core/api.service';
import { NetworkService } from '../app/core/network.service';
import { UtilsService } from '../app/core/utils.service';
import { fakeWithLoader } from './loader-fake';
import { AccountSheets } from '../app/accounts/account-sheets';

/** A reply given as a rejection: the request fails with this value. */
export class Failure {
  /**
   * Wrapping the value lets a test reject with anything, even a plain object that would otherwise
   * pass for a normal reply.
   */
  constructor(readonly error: unknown) {}
}

type Reply = unknown | Failure;

/**
 * What the account forms talk to, faked, with one log in order: requests as `word {body}`, the loader,
 * toasts, sheets opened and navigations.
 */
export function fakeAccountWorld(replies: Record<string, Reply>, opts: { offline?: unknown } = {}) {
  const log: string[] = [];
  const answer = (word: string, body: unknown) => {
    // Logged before the reply is looked up, so failed requests appear too: the word login with a
    // body holding role 2 gives login {"role":2}.
    log.push(`${word} ${JSON.stringify(body)}`);
    const reply = replies[word];
    if (reply instanceof Failure) return Promise.reject(reply.error);
    // A request the test did not foresee fails with its word in the message; a reply of null is
    // still a valid one.
    if (reply === undefined) return Promise.reject(new Error(`no reply set for "${word}"`));
    // A copy for each request, so a form that changes what it received does not alter the next
    // reply.
    return Promise.resolve(structuredClone(reply));
  };
  // Login takes the body first and the word second, the other two the reverse; all three end in
  // the same call.
  const api = {
    login: vi.fn((body: unknown, word: string) => answer(word, body)),
    register: vi.fn((word: string, body: unknown) => answer(word, body)),
    getDatas: vi.fn((word: string, body: unknown) => answer(word, body)),
  };
  const network = {
    check_connectivity: vi.fn(async () => {
      log.push('connectivity');
      // The given value itself is thrown, after the check was logged.
      if (opts.offline) throw opts.offline;
      return true;
    }),
  };
  const entry = (text: string) => async () => void log.push(text);
  const utils = {
    withLoader: fakeWithLoader(log),
    ErrorShow: vi.fn(async (text: string) => void log.push(`error toast ${text}`)),
    SuccessShow: vi.fn(async (text: string) => void log.push(`success toast ${text}`)),
  };
  // A call without a role is logged as such, which tells it from one that passes a role.
  const sheets = {
    openLogin: vi.fn(async (role?: number) => void log.push(`sheet login ${role ?? 'without role'}`)),
    openRegister: vi.fn(async (role?: number) => void log.push(`sheet register ${role ?? 'without role'}`)),
    openVerify: vi.fn(entry('sheet verify')),
    openForgot: vi.fn(entry('sheet forgot')),
  };
  const nav = {
    navigateRoot: vi.fn(async (path: string) => (log.push(`root ${path}`), true)),
    navigateBack: vi.fn(async (path: string) => (log.push(`back to ${path}`), true)),
    // These forms are opened straight from a link in the tests: no page of the app is behind them.
    pop: vi.fn(async () => false),
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: ApiService, useValue: api },
    { provide: NetworkService, useValue: network },
    { provide: UtilsService, useValue: utils },
    { provide: AccountSheets, useValue: sheets },
    { provide: NavController, useValue: nav },
  ];
  // The log is the live array: entries made after this return appear in it.
  return { log, api, providers };
}
