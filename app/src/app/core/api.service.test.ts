/*
 * Runs the API service against two HTTP backends and checks what goes out, how often it is sent
 * and what the caller gets back. Both suites build their providers through `setUp`, which keeps
 * the session interceptor real and replaces toast, error message and navigation with spies; the
 * user in localStorage decides whether a request has a session. The testing backend holds requests
 * until a test answers them, so the first suite can script each attempt. The second suite stubs
 * `fetch` instead, so that reply bodies go through Angular's own parsing.
 */
import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService, GENERIC_FAILURE, NO_ANSWER, NO_ANSWER_NOTICE } from './api.service';
import { environment } from './environment';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { SESSION_EXPIRED, SIGN_IN_PATH } from './session-end';
import { sessionInterceptor } from './session.interceptor';
import { writeStoredUser } from './stored-user';
import { storedUserFake } from '../../testing/stored-user-fake';
import { UtilsService } from './utils.service';

/**
 * Written out here rather than imported, so that a change to the header set of `login` and
 * `register` shows up as a failing test.
 */
const FIXED_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': '*',
  Accept: 'application/json, text/plain',
  'Access-Control-Allow-Credentials': 'true',
};

function signIn(token: string): void {
  writeStoredUser(storedUserFake({ token, role: ROLE_ADVERTISER }));
}

/**
 * Flattens the headers to a plain object so that `toEqual` compares the complete set: a header too
 * many fails as surely as a missing one.
 */
function headersOf(request: TestRequest): Record<string, string | null> {
  const { headers } = request.request;
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name)]));
}

type Outcome = 'ok' | 'status' | 'no-answer';

/**
 * The 500 lies outside the 4xx range, so the service re-sends after it. The ProgressEvent reaches
 * the service as an HttpErrorResponse with status 0, Angular's form for a request without an HTTP
 * answer.
 */
function answer(request: TestRequest, outcome: Outcome): void {
  if (outcome === 'ok') request.flush({ data: { id: 5 }, status: 'success' });
  else if (outcome === 'status') request.flush({ message: 'Error' }, { status: 500, statusText: 'Server Error' });
  else request.error(new ProgressEvent('error'));
}

let presentToast: ReturnType<typeof vi.fn>;
let errorShow: ReturnType<typeof vi.fn>;
let navigateRoot: ReturnType<typeof vi.fn>;

/**
 * The extra features let the second suite add `withFetch()` to the same providers. Each spy
 * returns a resolved promise, so code that awaits it carries on as after a completed call.
 */
function setUp(...httpFeatures: Parameters<typeof provideHttpClient>) {
  presentToast = vi.fn().mockResolvedValue(undefined);
  errorShow = vi.fn().mockResolvedValue(undefined);
  navigateRoot = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([sessionInterceptor]), ...httpFeatures),
      { provide: UtilsService, useValue: { presentToast, ErrorShow: errorShow } },
      { provide: NavController, useValue: { navigateRoot } },
    ],
  });
}

// The session lives in localStorage, which outlasts the injector; without this, the signed-out
// tests would find the user of an earlier test.
afterEach(() => localStorage.clear());

describe('ApiService with the HTTP testing backend', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    setUp();
    // Adds to the module configured by `setUp`. The testing backend must be provided after
    // `provideHttpClient` to take its place, and before the first `inject`, after which the module
    // can no longer be configured.
    TestBed.configureTestingModule({ providers: [provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so an extra attempt shows up even where the test
  // does not look for one.
  afterEach(() => http.verify());

  /** Answers successive attempts in order and returns how many were sent. */
  function answerAttempts(url: string, outcomes: Outcome[]): number {
    let sent = 0;
    for (const outcome of outcomes) {
      // `match` takes what it finds off the list of open requests, so the next round sees only the
      // re-send. That re-send is already there, because the retry delay `of(0)` emits
      // synchronously while the former answer is being delivered.
      const pending = http.match(url);
      if (pending.length === 0) break;
      expect(pending).toHaveLength(1);
      sent++;
      answer(pending[0], outcome);
    }
    return sent;
  }

  describe('authenticated requests', () => {
    it('POST the body to url + word with only the bearer header of the stored user', async () => {
      signIn('token-a');
      const reply = api.getDatas('getservice', { id: 3 });
      const request = http.expectOne(environment.url + 'getservice');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ id: 3 });
      expect(headersOf(request)).toEqual({ Authorization: 'Bearer token-a' });
      request.flush({ data: { id: 3 } });
      await expect(reply).resolves.toEqual({ data: { id: 3 } });
    });

    it('GET url + word for getData', async () => {
      signIn('token-a');
      const reply = api.getData('listcategory');
      const request = http.expectOne({ method: 'GET', url: environment.url + 'listcategory' });
      expect(headersOf(request)).toEqual({ Authorization: 'Bearer token-a' });
      request.flush({ data: [] });
      await expect(reply).resolves.toEqual({ data: [] });
    });

    it('read the token at the moment each request is built', async () => {
      signIn('token-a');
      const first = api.getData('listservices');
      signIn('token-b');
      const second = api.getData('listservices');
      // Both requests go to one address, so `expectOne` would throw; `match` returns them in
      // sending order. Storing token-b after the first call does not alter the header that request
      // already carries.
      const [a, b] = http.match(environment.url + 'listservices');
      expect(a.request.headers.get('Authorization')).toBe('Bearer token-a');
      expect(b.request.headers.get('Authorization')).toBe('Bearer token-b');
      a.flush({});
      b.flush({});
      await Promise.all([first, second]);
    });

    // No `signIn` runs here. The four calls cover both ways into the error stage: `withResends`
    // for the first three, and the separate catch in `upload`.
    it('fail at once without sending anything when signed out', async () => {
      await expect(api.getData('listservices')).rejects.toBe(GENERIC_FAILURE);
      await expect(api.getDatas('getservice', { id: 1 })).rejects.toBe(GENERIC_FAILURE);
      await expect(api.getFile('invoicepdf', { id: 1 })).rejects.toBe(GENERIC_FAILURE);
      await expect(api.upload('upload', new Blob(['x']), 'a.pdf')).rejects.toBe(GENERIC_FAILURE);
      http.expectNone(() => true);
      expect(presentToast).not.toHaveBeenCalled();
    });
  });

  describe('re-sends and the error stage', () => {
    beforeEach(() => signIn('token-a'));

    // Each row gives the answers in order and the attempts expected. In the last row `retry`
    // absorbs a lost reply and a 500, the third attempt succeeds and `failure` does not run, hence
    // no toast.
    it.each<[string, Outcome[], number]>([
      ['the first attempt succeeds', ['ok'], 1],
      ['the second attempt succeeds', ['status', 'ok'], 2],
      ['the third attempt succeeds after a lost reply', ['no-answer', 'status', 'ok'], 3],
    ])('deliver the first good reply when %s', async (_case, outcomes, attempts) => {
      const reply = api.getDatas('addservice', { title: 'x' });
      expect(answerAttempts(environment.url + 'addservice', outcomes)).toBe(attempts);
      await expect(reply).resolves.toEqual({ data: { id: 5 }, status: 'success' });
      expect(presentToast).not.toHaveBeenCalled();
    });

    it('send the identical request three times in all, then fail with the plain text', async () => {
      const reply = api.getDatas('addservice', { title: 'x' });
      const bodies: unknown[] = [];
      // Claims each attempt by hand instead of through `answerAttempts`, because body and header
      // are compared every time. One first send plus two re-sends makes three.
      for (let attempt = 0; attempt < 3; attempt++) {
        const request = http.expectOne(environment.url + 'addservice');
        bodies.push(request.request.body);
        expect(request.request.headers.get('Authorization')).toBe('Bearer token-a');
        answer(request, 'status');
      }
      http.expectNone(environment.url + 'addservice');
      await expect(reply).rejects.toBe(GENERIC_FAILURE);
      expect(bodies).toEqual([{ title: 'x' }, { title: 'x' }, { title: 'x' }]);
    });

    // Only the error of the last attempt reaches `failure`, so the order matters: no-answer,
    // no-answer, status ends in GENERIC_FAILURE without a toast, while status, status, no-answer
    // ends in NO_ANSWER with one.
    it.each<[string, Outcome[], boolean]>([
      ['an HTTP error status every time', ['status', 'status', 'status'], false],
      ['no HTTP answer every time', ['no-answer', 'no-answer', 'no-answer'], true],
      ['a last failure with a status', ['no-answer', 'no-answer', 'status'], false],
      ['a last failure without an answer', ['status', 'status', 'no-answer'], true],
    ])(
      'show the neutral toast once only after %s, and tell the caller it was shown',
      async (_case, outcomes, toast) => {
        const reply = api.getData('listservices');
        expect(answerAttempts(environment.url + 'listservices', outcomes)).toBe(3);
        await expect(reply).rejects.toBe(toast ? NO_ANSWER : GENERIC_FAILURE);
        if (toast) {
          expect(presentToast).toHaveBeenCalledTimes(1);
          expect(presentToast).toHaveBeenCalledWith(NO_ANSWER_NOTICE);
        } else {
          expect(presentToast).not.toHaveBeenCalled();
        }
      },
    );

    // Codes from 400 to 499 are final: the HttpErrorResponse passes through unchanged, so a screen
    // can read the explanation in its body. 401 is tested separately below because it also ends
    // the session.
    it.each([400, 403, 404, 409, 413])(
      'send a refusal (%i) once and pass it on with the service explanation, without a toast',
      async (status) => {
        const reply = api.getDatas('addservice', { title: '' });
        http
          .expectOne(environment.url + 'addservice')
          .flush({ message: 'Le titre du service est obligatoire.' }, { status, statusText: 'Refused' });
        http.expectNone(environment.url + 'addservice');
        const failure = (await reply.catch((error: unknown) => error)) as HttpErrorResponse;
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect([failure.status, failure.error]).toEqual([status, { message: 'Le titre du service est obligatoire.' }]);
        expect([presentToast, errorShow, navigateRoot].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
        expect(localStorage.getItem('user')).not.toBeNull();
      },
    );
  });

  describe('a session ended elsewhere', () => {
    // `getFile` asks for a Blob, and the testing backend does not convert a plain object into one,
    // so the refusal's body has to match the response type.
    const refuse = (request: TestRequest) =>
      request.flush(
        request.request.responseType === 'blob' ? new Blob(['Non connecté']) : { message: 'Non connecté' },
        {
          status: 401,
          statusText: 'x',
        },
      );

    it('signs out once however many requests are refused, says so and opens the sign-in screen', async () => {
      signIn('token-a');
      // A second entry beside the user, so that the length check below proves the whole storage is
      // emptied and not just the `user` key.
      localStorage.setItem('refresh', 'true');
      const replies: Promise<unknown>[] = [
        api.getDatas('getmessages', { id: 1 }),
        api.getData('listservices'),
        api.getFile('invoicepdf', { id: 1 }),
        api.upload('upload', new Blob(['%PDF-1.4']), 'brief.pdf'),
      ];
      // All four requests carry the same token and are collected before the first is refused. The
      // later refusals therefore arrive for a session that has already ended, and must not repeat
      // the message or the navigation.
      http.match(() => true).forEach(refuse);
      const failures = await Promise.all(replies.map((reply) => reply.catch((error: unknown) => error)));
      expect(failures.map((failure) => (failure as HttpErrorResponse).status)).toEqual([401, 401, 401, 401]);
      expect(localStorage.length).toBe(0);
      // the toast and the navigation come with their own chunk
      await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
      expect(errorShow).toHaveBeenCalledExactlyOnceWith(SESSION_EXPIRED);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(SIGN_IN_PATH);
      // the poll's next tick sends nothing
      await expect(api.getDatas('getmessages', { id: 1 })).rejects.toBe(GENERIC_FAILURE);
      http.expectNone(() => true);
    });

    it('leaves a newer sign-in alone when a request sent with the former token is refused', async () => {
      signIn('token-a');
      const reply = api.getData('listservices');
      signIn('token-b');
      // This 401 answers a request carrying token-a while token-b is already stored. Ending the
      // session here would throw the user out of a sign-in the service has not refused.
      refuse(http.expectOne(environment.url + 'listservices'));
      await reply.catch(() => undefined);
      expect(JSON.parse(localStorage.getItem('user')!).access_token).toBe('token-b');
      expect([errorShow, navigateRoot].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    });
  });

  describe('uploads', () => {
    beforeEach(() => signIn('token-a'));

    it('send one file as a form field once, reporting progress and the service’s refusal', async () => {
      const progress: number[] = [];
      const sent = api.upload('upload', new Blob(['%PDF-1.4']), 'brief.pdf', (part) => progress.push(part));
      const request = http.expectOne(environment.url + 'upload');
      const form = request.request.body as FormData;
      expect((form.get('file') as File).name).toBe('brief.pdf');
      expect(request.request.headers.get('Authorization')).toBe('Bearer token-a');
      // Type 1 is `HttpEventType.UploadProgress`, and 4 of 8 bytes gives the 0.5 expected below.
      // The flushed reply is a `Response` event, so it settles the promise without adding to
      // `progress`.
      request.event({ type: 1, loaded: 4, total: 8 });
      request.flush({ data: { lien: '/files/documents/a.pdf' } });
      await expect(sent).resolves.toEqual({ data: { lien: '/files/documents/a.pdf' } });
      expect(progress).toEqual([0.5]);

      const refused = api.upload('upload', new Blob(['<html>']), 'page.pdf');
      http
        .expectOne(environment.url + 'upload')
        .flush({ message: 'Type de document refusé' }, { status: 415, statusText: 'Unsupported' });
      http.expectNone(environment.url + 'upload');
      await expect(refused).rejects.toMatchObject({ status: 415, error: { message: 'Type de document refusé' } });
    });
  });

  describe('requests without the user token', () => {
    // No user is stored, yet the request goes out, since this call asks for no session. The 500
    // leads to one re-send, which gets the good reply.
    it('getDataNoAccess sends no header of its own and re-sends too', async () => {
      const reply = api.getDataNoAccess('listcategory');
      const first = http.expectOne(environment.url + 'listcategory');
      expect(headersOf(first)).toEqual({});
      answer(first, 'status');
      http.expectOne(environment.url + 'listcategory').flush({ data: [] });
      await expect(reply).resolves.toEqual({ data: [] });
    });

    it('getSocial and getSocials carry the social-statistics key to the full address', async () => {
      const address = 'https://stats.invalid/v1/profile';
      const read = api.getSocial(address);
      const sent = api.getSocials(address, { network: 'instagram' });
      // The address is used as given, without `environment.url` in front. One lookup returns both
      // requests in sending order, the GET first.
      const [get, post] = http.match(address);
      expect(get.request.method).toBe('GET');
      expect(post.request.method).toBe('POST');
      expect(post.request.body).toEqual({ network: 'instagram' });
      for (const request of [get, post]) {
        expect(headersOf(request)).toEqual({ Authorization: `Bearer ${environment.socialStatsKey}` });
        request.flush({ followers: 10 });
      }
      await expect(Promise.all([read, sent])).resolves.toEqual([{ followers: 10 }, { followers: 10 }]);
    });
  });

  describe('login and register', () => {
    it('login POSTs the body (first argument) to the word with the fixed header set, signed out', async () => {
      const reply = api.login({ email: 'a@b.fr', password: 'secret' }, 'login');
      const request = http.expectOne({ method: 'POST', url: environment.url + 'login' });
      expect(request.request.body).toEqual({ email: 'a@b.fr', password: 'secret' });
      expect(headersOf(request)).toEqual(FIXED_HEADERS);
      request.flush({ message: 'Success', access_token: 't' });
      await expect(reply).resolves.toEqual({ message: 'Success', access_token: 't' });
    });

    it('register takes the word first and the body second', async () => {
      const reply = api.register('emailexist', { email: 'a@b.fr' });
      const request = http.expectOne(environment.url + 'emailexist');
      expect(request.request.body).toEqual({ email: 'a@b.fr' });
      expect(headersOf(request)).toEqual(FIXED_HEADERS);
      request.flush({ status: 'success' });
      await expect(reply).resolves.toEqual({ status: 'success' });
    });

    // The rows take `api` as a parameter because the table is built while the suite is being
    // declared, before `beforeEach` has assigned the outer variable.
    it.each([
      ['login', (api: ApiService) => api.login({ email: 'a@b.fr' }, 'login'), 'login'],
      ['register', (api: ApiService) => api.register('register', { email: 'a@b.fr' }), 'register'],
    ])('%s fails once, reaching the caller with status, message and reply body', async (_name, call, word) => {
      const reply = call(api);
      http
        .expectOne(environment.url + word)
        .flush({ message: 'Unverified', noapi: true }, { status: 403, statusText: 'Forbidden' });
      const failure = await reply.catch((error: unknown) => error);
      http.expectNone(environment.url + word);
      // Neither call goes through `withResends` or `failure`, so the caller gets Angular's own
      // error, with members such as `noapi` still readable in the reply body.
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      const error = failure as HttpErrorResponse;
      expect(error.status).toBe(403);
      expect(error.message).toContain('403 Forbidden');
      expect(error.error).toEqual({ message: 'Unverified', noapi: true });
      expect(presentToast).not.toHaveBeenCalled();
    });

    it('login without an HTTP answer reaches the caller as the HTTP layer reports it, with no toast', async () => {
      const reply = api.login({}, 'login');
      http.expectOne(environment.url + 'login').error(new ProgressEvent('error'));
      const failure = (await reply.catch((error: unknown) => error)) as HttpErrorResponse;
      // For the re-sent calls a final status 0 becomes a toast and NO_ANSWER; `login` bypasses
      // that step, so telling the user is left to its caller.
      expect(failure.status).toBe(0);
      expect(presentToast).not.toHaveBeenCalled();
    });
  });
});

describe('ApiService with the fetch backend', () => {
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
    setUp(withFetch());
    signIn('token-a');
  });

  afterEach(() => vi.unstubAllGlobals());

  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  const html = () => new Response('<html>maintenance</html>', { headers: { 'content-type': 'text/html' } });

  // The HTML reply has status 200, so the failure comes from parsing it as JSON. Angular reports
  // an HttpErrorResponse that keeps the 200, which is neither a refusal nor a missing answer, and
  // the service tries again.
  it('counts a reply that is not JSON as a failed attempt', async () => {
    fetchMock
      .mockResolvedValueOnce(html())
      .mockResolvedValueOnce(html())
      .mockResolvedValueOnce(json({ data: 1 }));
    await expect(TestBed.inject(ApiService).getData('listservices')).resolves.toEqual({ data: 1 });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('fails after three replies that are not JSON, without the toast (the service did answer)', async () => {
    // Builds a new Response for each call, because a body can be read only once; a shared one
    // would fail the second attempt for a different reason.
    fetchMock.mockImplementation(async () => html());
    await expect(TestBed.inject(ApiService).getDatas('getservice', {})).rejects.toBe(GENERIC_FAILURE);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(presentToast).not.toHaveBeenCalled();
  });

  it('shows the toast when the network refuses every attempt', async () => {
    // A rejected `fetch` becomes an HttpErrorResponse with status 0, the same case as the
    // ProgressEvent in the first suite.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(TestBed.inject(ApiService).getData('listservices')).rejects.toBe(NO_ANSWER);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(presentToast).toHaveBeenCalledExactlyOnceWith(NO_ANSWER_NOTICE);
  });
});
