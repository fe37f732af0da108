import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ViewContainerRef,
  afterNextRender,
  computed,
  effect,
  inject,
  inputBinding,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { nameOverlays } from '../core/overlay-names';
import { watchStoredUser } from '../core/stored-user-watch';

/**
 * The root screen: the page area, once a user is held the side menu, which stays open beside the page on wide
 * screens, and the notices that hold whatever the screen (offline, a new version).
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  // The split pane is defined with the menu, the only thing it lays out beside the page.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppShell {
  private readonly copy = watchStoredUser(5000);
  protected readonly user = computed(() => this.copy().user);
  protected readonly profile = computed(() => this.copy().profile);
  private readonly menuSlot = viewChild('menuSlot', { read: ViewContainerRef });
  private readonly noticesSlot = viewChild.required('noticesSlot', { read: ViewContainerRef });
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    nameOverlays(inject(DOCUMENT));
    effect(() => {
      const slot = this.menuSlot();
      if (slot) void this.showMenu(slot);
    });
    // their code loads once the shell is drawn: the first screen does not wait for it
    afterNextRender(() => void this.showNotices());
  }

  private async showNotices(): Promise<void> {
    const { AppNoticesComponent } = await import('./notices/app-notices.component');
    // the shell may be gone by the time its code arrives (a test's fixture, a closed window)
    if (this.closed) return;
    this.noticesSlot().createComponent(AppNoticesComponent);
  }

  /**
   * The menu and its code arrive with the first held user (a hand-made @defer: Angular's
   * deferred-block runtime alone would weigh more than the menu on the welcome screen).
   */
  private async showMenu(slot: ViewContainerRef): Promise<void> {
    const { ShellMenuComponent } = await import('./side-menu/shell-menu.component');
    // Signed out while it loaded: the slot is gone, and with it the place for the menu.
    if (this.menuSlot() !== slot) return;
    slot.createComponent(ShellMenuComponent, {
      bindings: [inputBinding('user', this.user), inputBinding('profile', this.profile)],
    });
  }
}
