import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredUser, writeStoredUser } from './stored-user';
import { storedUserFake } from '../../testing/stored-user-fake';
import { watchStoredUser } from './stored-user-watch';

function user(token: string, object = 'null'): StoredUser {
  return storedUserFake({ token, object });
}

describe('watchStoredUser', () => {
  let injector: EnvironmentInjector;

  beforeEach(() => {
    vi.useFakeTimers();
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  const watch = (period: number) => runInInjectionContext(injector, () => watchStoredUser(period));

  it('reads the stored user at once, with its profile parsed', () => {
    writeStoredUser(user('a', '{"first_name":"Awa"}'));
    const copy = watch(5000);
    expect(copy().user?.access_token).toBe('a');
    expect(copy().profile).toEqual({ first_name: 'Awa' });
  });

  it('follows storage on each tick of its period', () => {
    writeStoredUser(user('a'));
    const copy = watch(5000);
    writeStoredUser(user('b'));
    vi.advanceTimersByTime(4999);
    expect(copy().user?.access_token).toBe('a');
    vi.advanceTimersByTime(1);
    expect(copy().user?.access_token).toBe('b');
    expect(copy().profile).toBeNull();
  });

  it('keeps the previous copy after sign-out, until another user is stored', () => {
    writeStoredUser(user('a', '{"first_name":"Awa"}'));
    const copy = watch(5000);
    localStorage.clear();
    vi.advanceTimersByTime(5000);
    expect(copy().user?.access_token).toBe('a');
    expect(copy().profile).toEqual({ first_name: 'Awa' });
    writeStoredUser(user('c'));
    vi.advanceTimersByTime(5000);
    expect(copy().user?.access_token).toBe('c');
  });

  it('holds nothing while no user was ever stored', () => {
    expect(watch(500)()).toEqual({ user: null, profile: null });
  });

  it('stops when its screen is destroyed', () => {
    watch(500);
    expect(vi.getTimerCount()).toBe(1);
    injector.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
