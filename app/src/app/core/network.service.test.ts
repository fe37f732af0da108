/*
 * Tests NetworkService with a replaceable source of network information and Angular's HTTP testing
 * backend. The first group checks how the phone's connection type becomes a pass or a `NO_NETWORK`
 * failure. The second checks the race in `checkApiState` between the health request and its timer,
 * with fake timers so that the limit is reached without waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from './environment';
import { ApiError, HEALTH_TIMEOUT_MS, NETWORK_STATUS, NetworkService } from './network.service';

let status: () => Promise<ConnectionStatus>;

beforeEach(() => {
  status = () => Promise.resolve({ connected: true, connectionType: 'wifi' });
  // The provided function looks up `status` when called, so a test can replace it after the module
  // is configured.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: NETWORK_STATUS, useValue: () => status() }],
  });
});

/**
 * Turns a rejection into a value to inspect; a promise that resolves gives null and fails the
 * check below.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

describe('checkNetworkState and check_connectivity', () => {
  // "unknown" passes as well: only a missing type or "none" counts as offline.
  it.each<ConnectionStatus['connectionType']>(['wifi', 'cellular', 'unknown'])(
    'pass on a %s connection',
    async (type) => {
      status = () => Promise.resolve({ connected: true, connectionType: type });
      const network = TestBed.inject(NetworkService);
      await expect(network.checkNetworkState()).resolves.toBeUndefined();
      await expect(network.check_connectivity()).resolves.toBe(true);
    },
  );

  it.each([
    ['the connection type is "none"', () => Promise.resolve({ connected: false, connectionType: 'none' } as const)],
    ['no network information is available', () => Promise.reject(new Error('Network plugin unavailable'))],
  ])('fail with NO_NETWORK when %s', async (_case, source) => {
    status = source;
    const network = TestBed.inject(NetworkService);
    // `check_connectivity` awaits `checkNetworkState`, so the same error must come through both.
    for (const check of [network.checkNetworkState(), network.check_connectivity()]) {
      const failure = await failureOf(check);
      expect(failure.code).toBe('NO_NETWORK');
      expect(failure.message).toBe('Vous êtes hors connexion');
    }
  });
});

describe('checkApiState', () => {
  let http: HttpTestingController;
  let network: NetworkService;

  beforeEach(() => {
    // Must come before `checkApiState` is called, since that starts its timer at once.
    vi.useFakeTimers();
    http = TestBed.inject(HttpTestingController);
    network = TestBed.inject(NetworkService);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  it('passes when the health check answers in time, with no headers of its own', async () => {
    const check = network.checkApiState();
    const request = http.expectOne({ method: 'GET', url: environment.healthUrl });
    expect(request.request.headers.keys()).toEqual([]);
    // One millisecond before the limit, the answer still wins.
    vi.advanceTimersByTime(HEALTH_TIMEOUT_MS - 1);
    request.flush('ok');
    await expect(check).resolves.toBeUndefined();
  });

  it('fails with TIME_OUT after 10000 ms, and a later good answer changes nothing', async () => {
    const check = network.checkApiState();
    const request = http.expectOne(environment.healthUrl);
    // Reaching the limit exactly is already too late.
    vi.advanceTimersByTime(HEALTH_TIMEOUT_MS);
    const failure = await failureOf(check);
    expect(failure.code).toBe('TIME_OUT');
    expect(failure.message).toBe('Connexion lente détectée');
    // The timer rejects the promise but leaves the request running; the answer flushed next tries
    // to resolve a promise already settled, which has no effect.
    expect(request.cancelled).toBe(false);
    request.flush('ok');
  });

  it('fails with NO_API at once when the request fails, without waiting for the timer', async () => {
    const check = network.checkApiState();
    http.expectOne(environment.healthUrl).error(new ProgressEvent('error'));
    const failure = await failureOf(check);
    expect(failure.code).toBe('NO_API');
    expect(failure.message).toBe('Erreur de connexion à la base de données distante');
    // The error path clears the timer, so none is left to fire after the failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats an error status of the health check as a failed request', async () => {
    const check = network.checkApiState();
    // HttpClient reports a 503 through the `error` callback, so it takes the same path as a lost
    // connection.
    http.expectOne(environment.healthUrl).flush('down', { status: 503, statusText: 'Service Unavailable' });
    expect((await failureOf(check)).code).toBe('NO_API');
  });
});
