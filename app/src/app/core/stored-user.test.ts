/*
 * Checks the helpers that keep the signed-in user, the pending e-mail address and the refresh flag
 * in local storage. The tests write through the helpers or straight to the keys, then look at both
 * the answer and the raw text, because the stored format matters too. The profile is JSON text
 * held inside the JSON record, hence parsed twice. Storage is shared by all the tests and cleared
 * after each.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { afterEach, describe, expect, it } from 'vitest';
import {
  StoredUser,
  clearStorage,
  readPendingEmail,
  readProfile,
  readStoredUser,
  signalRefresh,
  storedUserOf,
  takeRefreshSignal,
  userRole,
  writePendingEmail,
  writeProfile,
  writeStoredUser,
} from './stored-user';
import { socialAccount, storedUserFake } from '../../testing/stored-user-fake';

/**
 * `object` is the profile as text, placed in `infos[0]`; 'null' means no details.
 */
function storedUser(object: string): StoredUser {
  const user = storedUserFake({
    id: 7,
    token: 'token-1',
    object,
    email: 'awa@example.com',
    social: [socialAccount(1)],
  });
  // A member outside the `StoredUser` type, there to show that records are stored and read back
  // whole.
  return Object.assign(user, { extra: 'kept along' });
}

afterEach(() => localStorage.clear());

describe('readStoredUser', () => {
  it('is null when signed out', () => {
    expect(readStoredUser()).toBeNull();
  });

  it('reads the stored record whole, members it does not know included', () => {
    const user = storedUser('null');
    localStorage.setItem('user', JSON.stringify(user));
    expect(readStoredUser()).toEqual(user);
    expect(userRole(readStoredUser())).toBe(ROLE_INFLUENCER);
  });

  // The first text fails to parse. The other two are valid JSON, but give a string and null, which
  // are no record either.
  it.each([['not json'], ['"a text"'], ['null']])('treats an unreadable record (%j) as signed out', (text) => {
    localStorage.setItem('user', text);
    expect(readStoredUser()).toBeNull();
  });
});

describe('readProfile', () => {
  it('parses infos[0].object a second time', () => {
    localStorage.setItem('user', JSON.stringify(storedUser('{"first_name":"Awa","last_name":"Diallo"}')));
    expect(readProfile()).toEqual({ first_name: 'Awa', last_name: 'Diallo' });
  });

  // Parsing 'null' succeeds and gives null, while '{broken' throws inside `parseProfileText`;
  // callers see the same null for both.
  it.each([['null'], ['{broken'], ['']])('gives no profile for the text %j', (object) => {
    expect(readProfile(storedUser(object))).toBeNull();
  });

  it('gives no profile without a user or without infos', () => {
    // An explicit null is not replaced by the default parameter, so the stored user is not read
    // here; only an omitted or undefined argument does that.
    expect(readProfile(null)).toBeNull();
    expect(readProfile({ ...storedUser('null'), infos: [] })).toBeNull();
  });
});

describe('writers', () => {
  it('writeStoredUser stores the record as JSON text', () => {
    writeStoredUser(storedUser('null'));
    expect(JSON.parse(localStorage.getItem('user') ?? '')).toEqual(storedUser('null'));
  });

  it('writeProfile replaces only infos[0].object, as text', () => {
    const before = storedUser('null');
    // `writeProfile` does nothing while no user is stored, so a record has to be there first.
    writeStoredUser(before);
    writeProfile({ nom: 'Acme', siret: '123' });
    const after = readStoredUser();
    expect(after?.infos[0].object).toBe('{"nom":"Acme","siret":"123"}');
    // `infos` is blanked on both sides so that one comparison covers all the other members, the
    // extra one included.
    expect({ ...after, infos: undefined }).toEqual({ ...before, infos: undefined });
    // Only `object` is replaced within the first entry; its other members are spread over, so the
    // id 7 survives.
    expect(after?.infos[0].id).toBe(7);
  });

  it('clearStorage removes "user", "email" and "refresh" together', () => {
    writeStoredUser(storedUser('null'));
    writePendingEmail('awa@example.com');
    signalRefresh();
    clearStorage();
    expect([localStorage.getItem('user'), localStorage.getItem('email'), localStorage.getItem('refresh')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps the pending e-mail address as typed', () => {
    // The capitals, the "+" and the outer spaces show that nothing is trimmed or normalised on the
    // way.
    writePendingEmail(' Awa+1@Example.com ');
    expect(readPendingEmail()).toBe(' Awa+1@Example.com ');
  });
});

describe('storedUserOf', () => {
  it('keeps a complete sign-in reply whole', () => {
    const reply = storedUser('null');
    expect(storedUserOf(reply)).toEqual(reply);
  });

  // The undefined member is written after the spread and so overrides the complete reply's value.
  // One gap among the five is enough to refuse the whole reply.
  it.each(['access_token', 'data', 'role', 'infos', 'social'] as const)('is null for a reply without %s', (member) => {
    expect(storedUserOf({ ...storedUser('null'), [member]: undefined })).toBeNull();
  });
});

describe('refresh signal', () => {
  it('is taken once, then reads "false"', () => {
    // With no key stored yet, nothing is pending: only the exact text 'true' counts as a signal.
    expect(takeRefreshSignal()).toBe(false);
    signalRefresh();
    expect(localStorage.getItem('refresh')).toBe('true');
    expect(takeRefreshSignal()).toBe(true);
    // Taking the signal overwrites it with 'false' and does not remove the key, so a second take
    // finds nothing pending.
    expect(localStorage.getItem('refresh')).toBe('false');
    expect(takeRefreshSignal()).toBe(false);
  });
});
