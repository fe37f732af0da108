/*
 * Opens the catalogue's pages as sheets through one shared opener. Each call passes a dynamic
 * import that yields the page class, a name for the modal and, for two of them, the values the
 * page starts from. The result may be null, so a caller cannot count on having a modal element.
 */
import { Injectable, inject } from '@angular/core';
import type { ServiceRecord } from '@talvine/contract';
import { Sheets } from '../core/sheets';
import type { ServiceCriteria } from './filters-service/service-criteria';

/** The catalogue's forms opened as modal sheets; each is loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CatalogueSheets {
  private readonly sheets = inject(Sheets);

  openAdd(): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(() => import('./add/add.page').then((m) => m.AddPage), 'add-modal');
  }

  /**
   * The key `service` is the name of the input on EditServicePage, which then skips its route
   * lookup.
   */
  openEditService(service: ServiceRecord): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./edit-service/edit-service.page').then((m) => m.EditServicePage),
      'add-modal',
      {
        service,
      },
    );
  }

  openFilters(): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./filters-service/filters-service.page').then((m) => m.FiltersServicePage),
      'add-modal',
    );
  }

  openSearchedServices(object: ServiceCriteria): Promise<HTMLIonModalElement | null> {
    return this.sheets.openLoaded(
      () => import('./searched-services/searched-services.page').then((m) => m.SearchedServicesPage),
      'profile-modal',
      { object },
    );
  }
}
