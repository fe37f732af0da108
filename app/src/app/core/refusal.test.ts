/*
 * Checks which toasts a user ends up seeing when a request fails, with the real client, session
 * interceptor and refusal helper running together over a fake HTTP backend. `failure` produces the
 * error a screen would catch, and `showRefusal` then adds its own toast or stays silent. Both the
 * toasts of the helper and those shown earlier by the client or the session end land in one list,
 * so a failure told twice, or not at all, makes a case fail.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { storedUserFake } from '../../testing/stored-user-fake';
import { ApiService, NO_ANSWER_NOTICE } from './api.service';
import { refusalText, showRefusal } from './refusal';
import { SESSION_EXPIRED } from './session-end';
import { sessionInterceptor } from './session.interceptor';
import { writeStoredUser } from './stored-user';
import { UtilsService } from './utils.service';

const FALLBACK = "L'avis n'a pas pu être enregistré";
const TOO_MANY = 'Trop de tentatives. Veuillez réessayer dans 30 secondes.';

type Answer = (request: TestRequest) => void;
/**
 * `statusText` has to be given, as the testing backend throws on a status other than 200 without
 * one; its content plays no part.
 */
const reply =
  (status: number, body: object): Answer =>
  (request) =>
    request.flush(body, { status, statusText: 'x' });
/**
 * A network failure: Angular reports it as an `HttpErrorResponse` with status 0, which is outside
 * the 400 to 499 range whose messages are shown.
 */
const lost: Answer = (request) => request.error(new ProgressEvent('error'));

/** How the failure comes: a signed-in word, a sign-in word (sent once, passed on as the HTTP layer reports it), or
 * a fault of the screen's own. */
type Via = 'signed-in' | 'sign-in' | 'screen';

describe('a failure shown through the refusal helper', () => {
  let toasts: string[];
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    toasts = [];
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        {
          provide: UtilsService,
          useValue: {
            // The prefix tells the two kinds of toast apart, so a case also proves which of the
            // two methods was called.
            presentToast: async (text: string) => void toasts.push(`notice ${text}`),
            ErrorShow: async (text: string) => void toasts.push(`error ${text}`),
          },
        },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    writeStoredUser(storedUserFake({ token: 'token-a', role: ROLE_ADVERTISER }));
  });

  afterEach(() => localStorage.clear());

  /** What the caller catches once every attempt got `answer`. */
  async function failure(via: Via, answer: Answer): Promise<unknown> {
    if (via === 'screen') return new TypeError('reading a missing member');
    const api = TestBed.inject(ApiService);
    const http = TestBed.inject(HttpTestingController);
    const sent = via === 'signed-in' ? api.getDatas('addreview', { stars: 4 }) : api.register('register', {});
    // Handlers are attached before any answer is given, so the rejection is never left unhandled,
    // and a request that succeeds fails the test.
    const caught = sent.then(
      () => expect.unreachable('the request succeeded'),
      (error: unknown) => error,
    );
    // Answers up to three rounds of requests, so a word that is sent again gets the same answer,
    // and stops as soon as nothing is pending.
    for (let attempts = 0; attempts < 3; attempts++) {
      const pending = http.match(() => true);
      if (!pending.length) break;
      pending.forEach(answer);
      // Yields one microtask turn, so that code waiting on the answer can send its next request
      // before the next round looks for it.
      await Promise.resolve();
    }
    const error = await caught;
    // Fails when a request is still open, for instance one sent after the last round.
    http.verify();
    return error;
  }

  // The columns are the case name, how the failure comes, the answer given, then the toasts
  // expected with a fallback and without one. A 404 with an empty body, for example, shows the
  // fallback or nothing, while a 429 with a message shows that message both times. The 500 row
  // carries a message too, yet it must not be shown. The last row's answer is unused, as `failure`
  // returns before sending anything.
  it.each<[string, Via, Answer, string[], string[]]>([
    [
      'a refusal with its reason',
      'signed-in',
      reply(400, { message: 'Le texte est obligatoire.' }),
      ['error Le texte est obligatoire.'],
      ['error Le texte est obligatoire.'],
    ],
    ['a refusal without a reason', 'signed-in', reply(404, {}), [`error ${FALLBACK}`], []],
    ['too many attempts', 'signed-in', reply(429, { message: TOO_MANY }), [`error ${TOO_MANY}`], [`error ${TOO_MANY}`]],
    ['a server error', 'signed-in', reply(500, { message: 'Erreur interne' }), [`error ${FALLBACK}`], []],
    ['no answer (the client tells)', 'signed-in', lost, [`notice ${NO_ANSWER_NOTICE}`], [`notice ${NO_ANSWER_NOTICE}`]],
    [
      'an ended session (its own notice)',
      'signed-in',
      reply(401, { message: 'Non connecté' }),
      [`error ${SESSION_EXPIRED}`],
      [`error ${SESSION_EXPIRED}`],
    ],
    ['no answer to a sign-in word', 'sign-in', lost, [`error ${FALLBACK}`], []],
    ['a server error on a sign-in word', 'sign-in', reply(503, {}), [`error ${FALLBACK}`], []],
    [
      'too many attempts on a sign-in word',
      'sign-in',
      reply(429, { message: TOO_MANY }),
      [`error ${TOO_MANY}`],
      [`error ${TOO_MANY}`],
    ],
    ["a fault of the screen's own", 'screen', lost, [`error ${FALLBACK}`], []],
  ])('%s shows exactly what the caller chose', async (_case, via, answer, withFallback, silent) => {
    for (const [fallback, expected] of [
      [FALLBACK, withFallback],
      [undefined, silent],
    ] as const) {
      // The fake toasts push to this variable, not to a captured array, so a new list is enough to
      // separate the two passes.
      toasts = [];
      // Signed in again for each pass, so the second does not depend on what the first left
      // stored.
      writeStoredUser(storedUserFake({ token: 'token-a', role: ROLE_ADVERTISER }));
      const error = await failure(via, answer);
      await showRefusal(TestBed.inject(UtilsService), error, fallback);
      // the notice of an ended session comes with its own chunk
      if (expected.includes(`error ${SESSION_EXPIRED}`)) await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts, fallback ? 'with a fallback' : 'without one').toEqual(expected);
    }
  });

  it('gives the text alone to a screen that words it its own way', () => {
    expect(refusalText(new TypeError('x'), FALLBACK)).toBe(FALLBACK);
    expect(refusalText(new TypeError('x'))).toBeUndefined();
  });
});
