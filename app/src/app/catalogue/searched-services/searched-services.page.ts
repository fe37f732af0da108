import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { FilterServicesReply, ServiceRecord } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList } from '../../core/paged-list';
import { UtilsService } from '../../core/utils.service';
import { ServiceCriteria, initialCriteria } from '../filters-service/service-criteria';
import { ServiceGridComponent } from '../shared/service-grid/service-grid.component';
import { injectSheetClose } from '../../core/sheet-close';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/** The services that meet the criteria handed over by the filters sheet, a page more each time the grid's end comes into view. */
@Component({
  selector: 'app-searched-services',
  templateUrl: './searched-services.page.html',
  styleUrl: './searched-services.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ServiceGridComponent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class SearchedServicesPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  /** The criteria, sent as received with the page asked for; under its own route none are given and every service matches. */
  readonly object = input<ServiceCriteria>(initialCriteria());

  protected readonly services = new PagedList<ServiceRecord>();

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      await this.utils.withLoader(() =>
        this.services.start((page) =>
          this.api.getDatas<FilterServicesReply>('filterservices', { ...this.object(), ...page }),
        ),
      );
    } catch {
      // The grid stays empty under its heading.
    }
  }

  /** No sheet stays open over the service page. */
  async ServiceItem(id: number): Promise<void> {
    await this.sheet.close();
    await this.utils.goTo('service', { id });
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
