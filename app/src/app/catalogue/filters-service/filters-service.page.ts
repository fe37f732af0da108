import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { Id, ListCategoryReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { CatalogueSheets } from '../catalogue-sheets';
import { injectSheetClose } from '../../core/sheet-close';
import { PRICE_KNOB_START, ServiceCriteria, initialCriteria, priceText } from './service-criteria';
import { choicesOf } from '../../core/overlay-names';

/** Search criteria for services; "Rechercher" hands them to the results sheet. */
@Component({
  selector: 'app-filters-service',
  templateUrl: './filters-service.page.html',
  styleUrl: './filters-service.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonRange, IonSelect, IonSelectOption, IonInput],
})
export class FiltersServicePage {
  protected readonly choices = choicesOf('Catégorie');
  private readonly api = inject(ApiService);
  private readonly sheets = inject(CatalogueSheets);
  private readonly sheet = injectSheetClose();

  protected readonly categoriesObject = signal<ListCategoryReply | null>(null);
  /** Lives as long as the sheet: each opening starts from nothing chosen. */
  readonly object: ServiceCriteria = initialCriteria();
  protected readonly knobStart = PRICE_KNOB_START;

  constructor() {
    addIcons({ closeCircle });
    void this.loadCategories();
  }

  /** The price chosen, as the label beside the slider reads it. */
  protected readonly priceText = signal(priceText(''));

  /** Only a move of the slider writes the price. */
  onIonChange(value: unknown): void {
    if (typeof value !== 'number') return;
    this.object.price = value;
    this.priceText.set(priceText(value));
  }

  protected setCategory(value: Id | ''): void {
    this.object.category = value ?? '';
  }

  async search(): Promise<void> {
    const criteria = { ...this.object };
    // Not awaited: the results sheet opens while this one goes.
    void this.sheet.close();
    await this.sheets.openSearchedServices(criteria);
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }

  private async loadCategories(): Promise<void> {
    try {
      this.categoriesObject.set(await this.api.getData<ListCategoryReply>('listcategory'));
    } catch {
      // The category choice stays empty; the other criteria still work.
    }
  }
}
