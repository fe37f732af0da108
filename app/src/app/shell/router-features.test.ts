/*
 * Navigates with the app's router features over a table of one route, to show what a path outside
 * it does: the promise resolves false, the address stays and a warning is logged.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routerFeatures } from './router-features';

@Component({ template: '' })
class HerePage {}

describe('navigation outside the route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'here', component: HerePage }], ...routerFeatures)],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('resolves false and leaves the current screen, with a warning for the developer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = TestBed.inject(Router);
    // A first navigation that succeeds gives the router a screen to stay on when the next one
    // fails.
    expect(await router.navigateByUrl('/here')).toBe(true);

    await expect(router.navigate(['nowhere'], { queryParams: { id: 3 } })).resolves.toBe(false);
    expect(router.url).toBe('/here');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/nowhere?id=3'), expect.anything());
  });
});
