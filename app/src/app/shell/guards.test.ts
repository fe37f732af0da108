/*
 * Runs the two route guards against users written to local storage. AuthGuard is checked for
 * sending signed-out visitors to the welcome screen without loading the tabs; TabGuard for opening
 * the form a user still has to fill in, and for where a refused navigation lands. Fake sheets
 * record what was opened and stay open until a test closes them, which is how the
 * one-sheet-at-a-time rule is exercised.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE_ADMIN, ROLE_ADVERTISER, ROLE_INFLUENCER, type SocialRecord } from '@talvine/contract';
import { StoredUser, writeStoredUser } from '../core/stored-user';
import { socialAccount, storedUserFake } from '../../testing/stored-user-fake';
import { AccountSheets } from '../accounts/account-sheets';
import { InfluencerSheets } from '../influencers/influencer-sheets';
import { AuthGuard } from './auth.guard';
import { TabGuard } from './tab.guard';

/**
 * The record holds the profile as JSON text, so the cases without a profile pass the text 'null'
 * rather than a null value.
 */
const PROFILE = '{"first_name":"Awa","last_name":"Diallo"}';

function user(role: number, object: string, social: SocialRecord[]): StoredUser {
  return storedUserFake({ role, object, social });
}

let sheets: { openProfileSheet: ReturnType<typeof vi.fn>; openSocialNew: ReturnType<typeof vi.fn> };
/** Closes the sheets opened so far. */
let closeSheets: () => void;

/** A sheet that stays open until `closeSheets()`. */
function openSheet() {
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  // Each new sheet wraps the previous closer, so a single call to closeSheets closes all the
  // sheets opened so far. Calling it again is harmless, since a promise resolves only once.
  const previous = closeSheets;
  closeSheets = () => {
    previous();
    close();
  };
  // Only onWillDismiss is offered, and its promise stays pending until the sheet is closed.
  return Promise.resolve({ onWillDismiss: () => closed });
}

beforeEach(() => {
  closeSheets = () => undefined;
  // One object stands in for both sheet services, so a test can count the profile and social forms
  // in the same place.
  sheets = { openProfileSheet: vi.fn(openSheet), openSocialNew: vi.fn(openSheet) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AccountSheets, useValue: sheets },
      { provide: InfluencerSheets, useValue: sheets },
    ],
  });
});

afterEach(() => localStorage.clear());

/**
 * A guard's redirect is turned into its address so it can be compared with a plain string; true
 * and false pass through unchanged.
 */
function urlOf(result: boolean | UrlTree): string | boolean {
  return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
}

describe('AuthGuard', () => {
  it('sends a signed-out user to "welcome"', () => {
    expect(urlOf(TestBed.inject(AuthGuard).canActivate())).toBe('/welcome');
  });

  it('lets a stored user through', () => {
    writeStoredUser(user(ROLE_ADVERTISER, 'null', []));
    expect(TestBed.inject(AuthGuard).canActivate()).toBe(true);
  });

  it('treats an unreadable stored record as signed out', () => {
    localStorage.setItem('user', '{not json');
    expect(urlOf(TestBed.inject(AuthGuard).canActivate())).toBe('/welcome');
  });

  it('keeps a signed-out start from downloading the tab screens', async () => {
    const loadTabs = vi.fn(() => Promise.resolve([]));
    const router = TestBed.inject(Router);
    router.resetConfig([
      { path: '', canMatch: [AuthGuard], canActivate: [AuthGuard], loadChildren: loadTabs },
      { path: 'welcome', children: [] },
    ]);
    // The three addresses take different ways through canMatch. '/' has no segments and
    // '/tabs/tab1' starts with tabs, so both are redirected. '/welcome' gets false, which makes
    // the router skip the guarded branch and match the welcome route.
    for (const url of ['/', '/tabs/tab1', '/welcome']) {
      await router.navigateByUrl(url);
      expect(router.url).toBe('/welcome');
    }
    expect(loadTabs).not.toHaveBeenCalled();
  });
});

describe('TabGuard', () => {
  // Each row gives the stored user, whether the tab opens, and which form is expected. The profile
  // comes first: an influencer without one gets the profile form even with a social account. Only
  // the advertiser rows get through with no social account; the admin role is asked for one.
  it.each([
    ['an advertiser with a profile and no social account', user(ROLE_ADVERTISER, PROFILE, []), true, null],
    [
      'an advertiser with a profile and social accounts',
      user(ROLE_ADVERTISER, PROFILE, [socialAccount(1)]),
      true,
      null,
    ],
    [
      'an influencer with a profile and a social account',
      user(ROLE_INFLUENCER, PROFILE, [socialAccount(1)]),
      true,
      null,
    ],
    ['an influencer with a profile and no social account', user(ROLE_INFLUENCER, PROFILE, []), false, 'social'],
    [
      'an influencer whose record has no social list',
      { ...user(ROLE_INFLUENCER, PROFILE, []), social: undefined as unknown as [] },
      false,
      'social',
    ],
    ['an advertiser without a profile', user(ROLE_ADVERTISER, 'null', []), false, 'profile'],
    [
      'an influencer without a profile, even with social accounts',
      user(ROLE_INFLUENCER, 'null', [socialAccount(1)]),
      false,
      'profile',
    ],
    ['another role without a profile', user(ROLE_ADMIN, 'null', []), false, 'profile'],
    ['another role with a profile and no social account', user(ROLE_ADMIN, PROFILE, []), false, 'social'],
  ])('%s', (_case, stored, allowed, sheet) => {
    // The guard reads the stored record, so it must be written before canActivate is called.
    writeStoredUser(stored);
    // refused on the app's first screen: the form opens over the account tab
    expect(urlOf(TestBed.inject(TabGuard).canActivate())).toBe(allowed || '/tabs/tab3');
    expect(sheets.openProfileSheet).toHaveBeenCalledTimes(sheet === 'profile' ? 1 : 0);
    expect(sheets.openSocialNew).toHaveBeenCalledTimes(sheet === 'social' ? 1 : 0);
  });

  it('opens one sheet at a time, and again at a refused navigation once it has closed', async () => {
    writeStoredUser(user(ROLE_INFLUENCER, PROFILE, []));
    const guard = TestBed.inject(TabGuard);
    guard.canActivate();
    // The second refusal comes while the first sheet is still open, so it must not open another.
    guard.canActivate();
    expect(sheets.openSocialNew).toHaveBeenCalledExactlyOnceWith({ onboarding: true });
    closeSheets();
    // The guard learns of the closing through a promise, hence later than this line. The
    // navigation is retried until the count reaches 2; the second sheet then stays open.
    await vi.waitFor(() => {
      guard.canActivate();
      expect(sheets.openSocialNew).toHaveBeenCalledTimes(2);
    });
  });

  it('keeps refusing an influencer until a new sign-in brings the social accounts', () => {
    writeStoredUser(user(ROLE_INFLUENCER, PROFILE, []));
    const guard = TestBed.inject(TabGuard);
    expect(guard.canActivate()).not.toBe(true);
    // The same guard instance has to see the new record, so its answer can't be one remembered
    // from the first call.
    writeStoredUser(user(ROLE_INFLUENCER, PROFILE, [socialAccount(9)]));
    expect(guard.canActivate()).toBe(true);
  });

  it('refuses quietly when the sheet cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sheets.openProfileSheet.mockRejectedValue(new Error('not registered'));
    writeStoredUser(user(ROLE_ADVERTISER, 'null', []));
    expect(TestBed.inject(TabGuard).canActivate()).not.toBe(true);
    // The guard has already answered when the sheet's promise rejects, so the logged error has to
    // be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    error.mockRestore();
  });

  // A null start means no navigation has happened yet. From the welcome or sign-in screen the
  // refusal becomes a redirect to the account tab; from another screen it is a plain false, which
  // leaves the user where they were.
  it.each([
    ['the app opens', null, '/tabs/tab3'],
    ['signing in on the welcome screen', '/welcome', '/tabs/tab3'],
    ['signing in on the sign-in screen', '/login?role=3', '/tabs/tab3'],
    ['coming from another screen', '/service?id=4', false],
  ])('refused as %s, lands where the form can be closed', async (_case, from, result) => {
    const router = TestBed.inject(Router);
    // Childless routes without a component are enough for the router to settle on an address. The
    // query plays no part in matching, so '/login?role=3' matches login.
    router.resetConfig(['welcome', 'login', 'service'].map((path) => ({ path, children: [] })));
    if (from) await router.navigateByUrl(from);
    writeStoredUser(user(ROLE_INFLUENCER, PROFILE, []));
    expect(urlOf(TestBed.inject(TabGuard).canActivate())).toBe(result);
    expect(sheets.openSocialNew).toHaveBeenCalledOnce();
  });

  it('sends a signed-out user to "welcome" without opening anything', () => {
    expect(urlOf(TestBed.inject(TabGuard).canActivate())).toBe('/welcome');
    expect(sheets.openProfileSheet).not.toHaveBeenCalled();
  });
});
