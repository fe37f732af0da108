/*
 * Opens four of the catalogue's pages as modal sheets. The public methods each hand a dynamic
 * import, a sheet style and, where the page needs input, its component properties to the private
 * open, which loads the class and passes it on to AccountSheets. A failure along that path ends in
 * a logged error, a toast and null, so callers test the result instead of catching.
 */
import { Injectable, Type, inject } from '@angular/core';
import type { ServiceRecord } from '@talvine/contract';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets, SheetStyle } from '../../shell/account-sheets';
import type { ServiceCriteria } from '../filters-service/service-criteria';

/** The catalogue's forms opened as modal sheets; each is loaded when first opened. */
@Injectable({ providedIn: 'root' })
export class CatalogueSheets {
  private readonly sheets = inject(AccountSheets);
  private readonly utils = inject(UtilsService);

  openAdd(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../add/add.page').then((m) => m.AddPage), 'add-modal');
  }

  openEditService(service: ServiceRecord): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('../edit-service/edit-service.page').then((m) => m.EditServicePage), 'add-modal', {
      service,
    });
  }

  openFilters(): Promise<HTMLIonModalElement | null> {
    return this.open(
      () => import('../filters-service/filters-service.page').then((m) => m.FiltersServicePage),
      'add-modal',
    );
  }

  openSearchedServices(object: ServiceCriteria): Promise<HTMLIonModalElement | null> {
    return this.open(
      () => import('../searched-services/searched-services.page').then((m) => m.SearchedServicesPage),
      'profile-modal',
      { object },
    );
  }

  /** The opened sheet, or null (with a red toast) when its code could not be loaded. */
  private async open(
    load: () => Promise<Type<unknown>>,
    cssClass: SheetStyle,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement | null> {
    try {
      // The await on presentSheet keeps its rejection inside this try, so a sheet that loads but
      // fails to present is reported in the same way.
      return await this.sheets.presentSheet(await load(), cssClass, componentProps);
    } catch (error) {
      console.error('Could not open the form', error);
      await this.utils.ErrorShow("Le formulaire n'a pas pu s'ouvrir");
      return null;
    }
  }
}
