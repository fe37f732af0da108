import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ListCategoryReply } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { UtilsService } from '../../core/utils.service';
import { BACK_FALLBACK } from '../../core/sheet-close';

/** Every category as a grid of icons. */
@Component({
  selector: 'app-categories',
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class CategoriesPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly categoryObjects = signal<ListCategoryReply | null>(null);

  constructor() {
    void this.load();
  }

  categoryItem(id: number): Promise<boolean> {
    return this.utils.goTo('category', { id });
  }

  private async load(): Promise<void> {
    try {
      await this.utils.withLoader(async () => {
        this.categoryObjects.set(await this.api.getData<ListCategoryReply>('listcategory'));
      });
    } catch {
      // The grid stays empty.
    }
  }
}
