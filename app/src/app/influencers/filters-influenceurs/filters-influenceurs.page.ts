/*
 * Collects search criteria in a sheet and opens the matching influencers. The networks to choose
 * from are requested on creation, and the town is filled in from the input once Angular has set
 * it. Searching turns the typed fields into a request body, starts closing this sheet and opens
 * the results; dismissing only leaves the sheet.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { CategoryRecord, ListCategoryReply, SearchInfluencersBody } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { injectSheetClose } from '../../core/sheet-close';
import { InfluencerSheets } from '../influencer-sheets';
import { influencerCriteria } from './influencer-criteria';
import { choicesOf } from '../../core/overlay-names';

/** Criteria for finding influencers; "Rechercher" opens the matching ones. */
@Component({
  selector: 'app-filters-influenceurs',
  templateUrl: './filters-influenceurs.page.html',
  styleUrl: './filters-influenceurs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput, IonSelect, IonSelectOption],
})
export class FiltersInfluenceursPage implements OnInit {
  protected readonly choices = choicesOf('Réseau social');
  private readonly api = inject(ApiService);
  private readonly sheets = inject(InfluencerSheets);
  private readonly sheet = injectSheetClose();

  /** What the directory's town field held when the sheet opened. */
  readonly town = input('');

  protected readonly networks = signal<CategoryRecord[]>([]);
  /**
   * Holds the raw form values; influencerCriteria trims and checks them at search time. An empty
   * category means that no network is chosen.
   */
  protected readonly fields = { town: '', occupation: '', category: '' as number | '', followers: '' };

  constructor() {
    addIcons({ closeCircle });
    // Not awaited, so the form can be used before the networks arrive. The method catches its own
    // request errors.
    void this.loadNetworks();
  }

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, hence this hook. The value is copied, so typing
    // in the form leaves the input as it was.
    this.fields.town = this.town();
  }

  async search(): Promise<void> {
    const criteria: SearchInfluencersBody = influencerCriteria(this.fields);
    // Not awaited: the results open while this sheet goes.
    void this.sheet.close();
    await this.sheets.openSearchedUsers(criteria);
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }

  private async loadNetworks(): Promise<void> {
    try {
      // A reply without data counts as an empty list, so the signal always holds an array.
      this.networks.set((await this.api.getData<ListCategoryReply>('listcategory')).data ?? []);
    } catch {
      // The network choice stays empty; the other criteria still work.
    }
  }
}
