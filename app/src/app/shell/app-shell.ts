import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  cardOutline,
  cashOutline,
  chatbubblesOutline,
  document,
  documentAttach,
  logoMicrosoft,
  people,
  personCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { userRole } from '../core/stored-user';
import { watchStoredUser } from '../core/stored-user-watch';
import { UtilsService } from '../core/utils.service';
import { MenuItem, menuForRole } from './menu';

export const PLACEHOLDER_PICTURE = 'assets/images/deafault.jpg';

/** The root screen: the side menu (by role) beside the page area. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppShell {
  private readonly utils = inject(UtilsService);
  private readonly menu = inject(MenuController);

  private readonly copy = watchStoredUser(5000);
  protected readonly user = computed(() => this.copy().user);
  protected readonly sections = computed(() => menuForRole(userRole(this.user())));
  protected readonly photo = computed(() => this.user()?.data?.photo || PLACEHOLDER_PICTURE);
  protected readonly name = computed(() => {
    const profile = this.copy().profile;
    return `${profile?.first_name ?? ''} ${profile?.last_name ?? ''}`;
  });

  constructor() {
    addIcons({
      chatbubblesOutline,
      cashOutline,
      cardOutline,
      shareSocialOutline,
      logoMicrosoft,
      people,
      document,
      documentAttach,
      personCircleOutline,
    });
  }

  zoom(picture: string): Promise<void> {
    return this.utils.zoom(picture);
  }

  go(path: string): Promise<boolean> {
    return this.utils.go(path);
  }

  protected async open(item: MenuItem): Promise<void> {
    await this.menu.close();
    await this.go(item.path);
  }
}
