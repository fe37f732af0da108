/*
 * Fetches the categories when the page is created and again on a pull, both through `read`, which
 * puts the reply in a signal that is null until a read has succeeded. The two paths differ in what
 * surrounds that read: the first load has the loader and swallows a failure, while the pull is
 * handed to `afterPull` with its event.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ListCategoryReply } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { afterPull } from '../../core/paged-list';
import { UtilsService } from '../../core/utils.service';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

/** Every category as a grid of icons. */
@Component({
  selector: 'app-categories',
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent],
})
export class CategoriesPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly categoryObjects = signal<ListCategoryReply | null>(null);

  constructor() {
    void this.load();
  }

  /** A pull reads the categories again, without the indicator the first load shows. */
  async refreshFromPull(event: Event): Promise<void> {
    await afterPull(event, () => this.read());
  }

  categoryItem(id: number): Promise<boolean> {
    return this.utils.goTo('category', { id });
  }

  /**
   * The constructor drops this promise, so a failure not caught here would surface as an unhandled
   * rejection.
   */
  private async load(): Promise<void> {
    try {
      await this.utils.withLoader(() => this.read());
    } catch {
      // The grid stays empty.
    }
  }

  private async read(): Promise<void> {
    // The signal is written after the reply has arrived, so a failed pull leaves the former
    // categories in place.
    this.categoryObjects.set(await this.api.getData<ListCategoryReply>('listcategory'));
  }
}
