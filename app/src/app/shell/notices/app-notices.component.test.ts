/*
 * Runs the notices component against fakes for the network, the service worker and the page
 * reload, with the clock under the tests' control. A test sets the connection and then announces a
 * change; the status fake reads that variable at each call, so the component finds the new state
 * when it asks again. Worker calls and the reload go into one shared log, which lets their order
 * be checked. After each change a test settles before it reads the text, since the component works
 * through promises and signals.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import type { ConnectionStatus } from '@capacitor/network';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_CHANGES, NETWORK_STATUS } from '../../core/network.service';
import { AppNoticesComponent, OFFLINE_NOTICE_MS, RELOAD_PAGE } from './app-notices.component';

let connection: ConnectionStatus['connectionType'];
/**
 * Filled when the change subscription is made during render; calling it plays the platform
 * reporting a change, without saying which.
 */
let announceChange: () => void;
let log: string[];
let versions: Subject<VersionEvent>;

function render(options: { workerOn?: boolean } = {}) {
  versions = new Subject<VersionEvent>();
  const updates = {
    isEnabled: options.workerOn ?? true,
    versionUpdates: versions,
    checkForUpdate: vi.fn(async () => (log.push('check'), false)),
    activateUpdate: vi.fn(async () => (log.push('activate'), true)),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NETWORK_STATUS,
        useValue: async () => ({ connected: connection !== 'none', connectionType: connection }),
      },
      {
        provide: NETWORK_CHANGES,
        // The comma expression keeps the listener, then gives the handle whose remove is called
        // when the component is destroyed.
        useValue: async (listener: () => void) => ((announceChange = listener), { remove: async () => undefined }),
      },
      { provide: SwUpdate, useValue: updates },
      { provide: RELOAD_PAGE, useValue: () => log.push('reload') },
    ],
  });
  const fixture = TestBed.createComponent(AppNoticesComponent);
  const host = fixture.nativeElement as HTMLElement;
  // Advancing by 0 ms lets pending promises finish without bringing the end of a notice nearer;
  // only then does rendering show the signals they set.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // Matches the whole trimmed label and gives undefined when no such button is on screen, so a
  // click on a missing button fails the test.
  const button = (text: string) =>
    [...host.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text);
  return { host, settle, button, updates, text: () => host.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
}

beforeEach(() => {
  // Has to come before render, so that the notice's timeout is set on the fake clock.
  vi.useFakeTimers();
  connection = 'wifi';
  log = [];
});
afterEach(() => vi.useRealTimers());

describe('the offline notice', () => {
  it('shows at an offline start, for a while', async () => {
    connection = 'none';
    const { settle, text } = render();
    await settle();
    expect(text()).toContain('Vous êtes hors connexion');
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_MS);
    await settle();
    expect(text()).not.toContain('Vous êtes hors connexion');
  });

  it('shows again at each loss of the connection, and goes as soon as it returns', async () => {
    const { settle, text } = render();
    await settle();
    expect(text()).toBe('');

    connection = 'none';
    announceChange();
    await settle();
    expect(text()).toContain('Vous êtes hors connexion');
    // another change while still offline is not a new loss
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_MS - 1);
    // The loss came at 0 ms and this change comes at 3999. The component finds itself still
    // offline and leaves the running timer alone, so the notice goes at 4000; a restarted timer
    // would keep it until 7999.
    announceChange();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(text()).toBe('');

    connection = 'none';
    announceChange();
    await settle();
    connection = 'wifi';
    announceChange();
    await settle();
    expect(text()).toBe('');
    // From wifi to cellular both states count as connected, so the component returns early and
    // shows nothing.
    connection = 'cellular';
    announceChange();
    await settle();
    expect(text()).toBe('');
  });

  it('closes at the user’s word', async () => {
    connection = 'none';
    const { settle, text, button } = render();
    await settle();
    button('Fermer')!.click();
    await settle();
    expect(text()).toBe('');
  });
});

describe('the new version prompt', () => {
  const ready = { type: 'VERSION_READY' } as VersionEvent;

  it('looks for a new version at start and at each return to the app, and shows only a ready one', async () => {
    const { settle, text } = render();
    await settle();
    expect(log).toEqual(['check']);
    document.dispatchEvent(new Event('visibilitychange'));
    // The check is asked for synchronously in the event's handler, so the log can be read without
    // settling.
    expect(log).toEqual(['check', 'check']);

    versions.next({ type: 'VERSION_DETECTED' } as VersionEvent);
    await settle();
    expect(text()).toBe('');
    versions.next(ready);
    await settle();
    expect(text()).toContain('Nouvelle version disponible');
  });

  it('moves the worker to the new version before reloading the page', async () => {
    const { settle, button } = render();
    await settle();
    versions.next(ready);
    await settle();
    button('Recharger')!.click();
    await settle();
    expect(log).toEqual(['check', 'activate', 'reload']);
  });

  it('asks nothing where no service worker runs', async () => {
    const { settle, text } = render({ workerOn: false });
    await settle();
    // With the worker off the component never subscribes to the version events, so even a ready
    // version goes unheard.
    versions.next(ready);
    await settle();
    expect(log).toEqual([]);
    expect(text()).toBe('');
  });
});
