/*
 * Renders the root shell and checks when its side menu exists: not while signed out, and in its
 * exact place once a user is stored. The menu is added after a dynamic import, so both tests have
 * to allow for it arriving after the first render.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredUser, writeStoredUser } from '../core/stored-user';
import { storedUserFake } from '../../testing/stored-user-fake';
import { AppShell } from './app-shell';

const user: StoredUser = storedUserFake();

async function render(): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRouter([]), provideServiceWorker('ngsw-worker.js', { enabled: false })],
  });
  const fixture = TestBed.createComponent(AppShell);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

// The split pane follows the window's width.
const narrowWindow = () => ({ matches: false, addListener: vi.fn(), removeListener: vi.fn() });

// Stubbed before the shell is created; each query answers that it doesn't match, so the split pane
// sees a narrow window.
beforeEach(() => vi.stubGlobal('matchMedia', narrowWindow));
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('AppShell side menu', () => {
  it('is absent while nobody is signed in', async () => {
    const shell = await render();
    // A menu loaded by mistake would come late too, so checking right after the render would prove
    // little.
    await new Promise((done) => setTimeout(done, 100));
    expect(shell.querySelector('ion-menu')).toBeNull();
  });

  it('once a user is held, is the menu element itself, a direct child of the split pane, tied to the page area', async () => {
    // Stored before rendering, so the shell finds the user when it is created.
    writeStoredUser(user);
    const shell = await render();
    // Its code arrives through a dynamic import.
    // A loaded machine can take seconds to load a chunk.
    const menu = await vi.waitFor(
      () => shell.querySelector('ion-split-pane > ion-menu') ?? Promise.reject(new Error('no menu')),
      { timeout: 5000 },
    );
    const { contentId, type } = menu as HTMLIonMenuElement;
    // The menu's contentId has to equal the id of the router outlet, the page area it slides over.
    expect({ contentId, type }).toEqual({ contentId: shell.querySelector('ion-router-outlet')?.id, type: 'overlay' });
    expect(menu?.querySelector('app-side-menu')).not.toBeNull();
  });
});
