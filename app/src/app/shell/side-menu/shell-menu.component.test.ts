/*
 * Checks how the menu closes after a row is chosen and when it saves the push subscription, with
 * the controller and services faked. Choosing a row asks the controller to close and then
 * navigates; a refused close is asked again at the next open event, but only if the menu was
 * showing. The tests play Ionic's part by hand, setting the class and dispatching the event.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it, vi } from 'vitest';
import { storedUserFake } from '../../../testing/stored-user-fake';
import { EventsService } from '../../core/events.service';
import { PushService } from '../../core/push.service';
import { UtilsService } from '../../core/utils.service';
import { ShellMenuComponent } from './shell-menu.component';

/**
 * Each fake can be replaced by the caller; passing undefined for the navigation keeps its default.
 */
function configure(menu: object, go = vi.fn().mockResolvedValue(true), keepSaved = vi.fn(async () => undefined)) {
  TestBed.configureTestingModule({
    providers: [
      { provide: MenuController, useValue: menu },
      { provide: UtilsService, useValue: { go, zoom: vi.fn() } },
      { provide: EventsService, useValue: { follow: vi.fn(), badges: signal({ messages: 0, campaigns: 0 }) } },
      { provide: PushService, useValue: { keepSaved } },
    ],
  });
}

/** The menu with a controller whose close is refused, as Ionic refuses it while the menu animates. */
async function render(animating: boolean) {
  // Resolving false is how the controller reports a close that did not happen.
  const menu = { close: vi.fn().mockResolvedValue(false) };
  const go = vi.fn().mockResolvedValue(true);
  configure(menu, go);
  const fixture = TestBed.createComponent(ShellMenuComponent);
  fixture.componentRef.setInput('user', storedUserFake());
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // The component looks for this class after the refusal to tell a menu over the page from one
  // beside it, so it must be there before the click.
  if (animating) host.classList.add('show-menu');
  const row = host.querySelector('app-side-menu ion-item') as HTMLElement;
  row.click();
  // Navigation starts only after the close has been answered, so by now the component has decided
  // whether to ask again.
  await vi.waitFor(() => expect(go).toHaveBeenCalled());
  return { host, menu };
}

describe('ShellMenuComponent', () => {
  it('closes once open when a row was chosen while it was still sliding in', async () => {
    const { host, menu } = await render(true);
    expect(menu.close).toHaveBeenCalledTimes(1);
    host.dispatchEvent(new CustomEvent('ionDidOpen'));
    expect(menu.close).toHaveBeenCalledTimes(2);
    // The first open event cleared the request, so a later opening by the user is not closed at
    // once.
    host.dispatchEvent(new CustomEvent('ionDidOpen'));
    expect(menu.close).toHaveBeenCalledTimes(2);
  });

  it('asks nothing more when it was not shown over the page (beside it on a wide window)', async () => {
    const { host, menu } = await render(false);
    host.dispatchEvent(new CustomEvent('ionDidOpen'));
    expect(menu.close).toHaveBeenCalledTimes(1);
  });

  it("keeps the device's push subscription saved once for each signed-in token, not at each change of the profile", async () => {
    const keepSaved = vi.fn(async () => undefined);
    configure({ close: vi.fn() }, undefined, keepSaved);
    const fixture = TestBed.createComponent(ShellMenuComponent);
    const user = storedUserFake();
    fixture.componentRef.setInput('user', user);
    await fixture.whenStable();
    // A new object with the same token: the effect depends on the token's value alone and does not
    // run again.
    fixture.componentRef.setInput('user', { ...user });
    await fixture.whenStable();
    expect(keepSaved).toHaveBeenCalledTimes(1);
    fixture.componentRef.setInput('user', { ...user, access_token: 'another-token' });
    await fixture.whenStable();
    expect(keepSaved).toHaveBeenCalledTimes(2);
  });
});
