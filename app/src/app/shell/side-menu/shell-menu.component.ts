import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { EventsService } from '../../core/events.service';
import { PushService } from '../../core/push.service';
import { CompanyProfile, PersonProfile, StoredUser } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { MenuItem } from '../menu';
import { SideMenuComponent } from './side-menu.component';

/**
 * The menu element itself, so it can be created once a user is held and still be a
 * direct child of the split pane, which lays out only its own children. It lives while a user is held, and holds
 * that user's stream of events meanwhile.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host element has to be the menu itself
  selector: 'ion-menu[app-shell-menu]',
  host: {
    'content-id': 'main-content',
    type: 'overlay',
    '(ionDidOpen)': 'closeIfAsked()',
    '(ionDidClose)': 'closeAsked = false',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SideMenuComponent],
  template: `<app-side-menu
    [user]="user()"
    [profile]="profile()"
    [badges]="events.badges()"
    (zoom)="zoom($event)"
    (choose)="open($event)"
  />`,
})
export class ShellMenuComponent {
  readonly user = input.required<StoredUser>();
  readonly profile = input<(PersonProfile & CompanyProfile) | null>(null);

  private readonly menu = inject(MenuController);
  private readonly utils = inject(UtilsService);
  protected readonly events = inject(EventsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** A row was chosen while the menu was still sliding in. */
  protected closeAsked = false;

  constructor() {
    effect(() => this.events.follow(this.user().access_token));
    // a device that allowed notifications before gets them for whoever signs in on it
    const push = inject(PushService);
    const token = computed(() => this.user().access_token);
    effect(() => {
      if (token()) void push.keepSaved();
    });
    inject(DestroyRef).onDestroy(() => this.events.follow(null));
    // Before the menu joins it, so that the pane finds its menu as it would at start.
    defineIonSplitPane();
    defineIonMenu();
  }

  protected zoom(picture: string): void {
    void this.utils.zoom(picture);
  }

  protected async open(item: MenuItem): Promise<void> {
    await this.close();
    await this.utils.go(item.path);
  }

  // Ionic ignores a close asked while the menu animates, which would leave it open over the chosen page.
  private async close(): Promise<void> {
    if (await this.menu.close()) return;
    if (this.host.nativeElement.classList.contains('show-menu')) this.closeAsked = true;
  }

  protected closeIfAsked(): void {
    if (!this.closeAsked) return;
    this.closeAsked = false;
    void this.menu.close();
  }
}
