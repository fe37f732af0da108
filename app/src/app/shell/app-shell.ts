import { ChangeDetectionStrategy, Component, Injector, computed, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { watchStoredUser } from '../core/stored-user-watch';
import type { UtilsService } from '../core/utils.service';
import { MenuItem } from './menu';
import { SideMenuComponent } from './side-menu/side-menu.component';

/**
 * The root screen: the page area, and once a user is held the side menu,
 * which stays open beside the page on wide screens.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent],
})
export class AppShell {
  private readonly injector = inject(Injector);
  private readonly menu = inject(MenuController);

  private readonly copy = watchStoredUser(5000);
  protected readonly user = computed(() => this.copy().user);
  protected readonly profile = computed(() => this.copy().profile);

  async zoom(picture: string): Promise<void> {
    return (await this.utils()).zoom(picture);
  }

  async go(path: string): Promise<boolean> {
    return (await this.utils()).go(path);
  }

  protected async open(item: MenuItem): Promise<void> {
    await this.menu.close();
    await this.go(item.path);
  }

  /** Toasts and loaders come with it; the welcome screen needs neither, so it loads with the menu's first use. */
  private async utils(): Promise<UtilsService> {
    const { UtilsService } = await import('../core/utils.service');
    return this.injector.get(UtilsService);
  }
}
