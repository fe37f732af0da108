/*
 * Exercises each way in which `watchStoredUser` learns of a change: the first read, the app's own
 * writes, the `storage` event of another tab and the periodic read. Every watcher lives in a child
 * injector made for its test, over fake timers, so a test decides when time passes and when the
 * screen is gone.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredUser, clearStorage, writeStoredUser } from './stored-user';
import { storedUserFake } from '../../testing/stored-user-fake';
import { watchStoredUser } from './stored-user-watch';

/**
 * The default 'null' is the text of a profile without details, so the copy's `profile` is null.
 */
function user(token: string, object = 'null'): StoredUser {
  return storedUserFake({ token, object });
}

describe('watchStoredUser', () => {
  let injector: EnvironmentInjector;

  beforeEach(() => {
    // Has to come before `watch`, so that the `setInterval` made there is one that
    // `advanceTimersByTime` can drive.
    vi.useFakeTimers();
    // Stands for a screen's lifetime: destroying it runs the clean-up that the watcher registers
    // with `DestroyRef`.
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

  it('follows a change of storage made around the app by the next tick of its period', () => {
    writeStoredUser(user('a'));
    const copy = watch(5000);
    // Written around `writeStoredUser`, so the change counter does not move and the periodic read
    // has to notice it.
    localStorage.setItem('user', JSON.stringify(user('b')));
    vi.advanceTimersByTime(5000);
    expect(copy().user?.access_token).toBe('b');
    expect(copy().profile).toBeNull();
  });

  it('holds nothing as soon as the app signs out, and the next user as soon as it is stored', () => {
    writeStoredUser(user('a', '{"first_name":"Awa"}'));
    const copy = watch(5000);
    clearStorage();
    // Runs the pending effect. No time is advanced, so the new value cannot come from the
    // interval.
    TestBed.tick();
    expect(copy()).toEqual({ user: null, profile: null });
    writeStoredUser(user('c', '{"first_name":"Chloé"}'));
    TestBed.tick();
    expect(copy().user?.access_token).toBe('c');
    expect(copy().profile).toEqual({ first_name: 'Chloé' });
  });

  it('follows another tab signing out', () => {
    writeStoredUser(user('a'));
    const copy = watch(5000);
    localStorage.clear();
    // A browser sends this event only to the other tabs, so the test dispatches it itself. A null
    // `key` is what a full `clear` reports.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(copy().user).toBeNull();
  });

  it('holds nothing while no user was ever stored', () => {
    // With nothing stored, the first read finds no difference from its starting null and leaves
    // the initial empty copy in place.
    expect(watch(500)()).toEqual({ user: null, profile: null });
  });

  it('stops when its screen is destroyed', () => {
    writeStoredUser(user('a'));
    const copy = watch(500);
    injector.destroy();
    localStorage.setItem('user', JSON.stringify(user('b')));
    window.dispatchEvent(new StorageEvent('storage', { key: 'user' }));
    // Two periods of 500 ms pass after the event, yet the copy keeps 'a': both the timer and the
    // listener are gone, while the signal itself stays readable.
    vi.advanceTimersByTime(1000);
    expect(copy().user?.access_token).toBe('a');
  });
});
