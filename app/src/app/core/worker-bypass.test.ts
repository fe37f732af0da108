/*
 * Sends one request per row through the real interceptor into Angular's testing backend, and reads
 * the header off the request that arrives there.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, expect, it } from 'vitest';
import { environment } from './environment';
import { bypassServiceWorker } from './worker-bypass';

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([bypassServiceWorker])), provideHttpClientTesting()],
  });
});

it.each([
  ['a call to the service', `${environment.url}listservices`, 'true'],
  // another host need not allow the header, and would refuse the call for it
  ['a call to another host', 'https://stats.example.test/api/count', null],
])('%s: ngsw-bypass is %s', (_case, url, marked) => {
  // HttpClient sends nothing until it is subscribed to; without this, expectOne would find no
  // request.
  TestBed.inject(HttpClient).post(url, {}).subscribe();
  const request = TestBed.inject(HttpTestingController).expectOne(url);
  // `get` answers null for a header that is absent.
  expect(request.request.headers.get('ngsw-bypass')).toBe(marked);
  request.flush({});
});
