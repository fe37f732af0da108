/*
 * Collects a network, a name, a follower count and a link, and sends them as a new social account
 * for the stored user. The networks on offer are loaded once, when the page is created. A
 * successful add stores the returned record, leaves a refresh signal for the list, confirms,
 * closes the sheet and, when onboarding, opens the home tab. A refused add stops before any of
 * that, so the form can be sent again.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { CategoryRecord, ListCategoryReply, SocialAddBody, SocialReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { socialDetailsText } from '../shared/social-details';
import { storeAddedSocial } from '../shared/stored-socials';
import { choicesOf } from '../../core/overlay-names';

/** Links a new social account; opened from the list, and by the home tab's guard for a new influencer. */
@Component({
  selector: 'app-social-new',
  templateUrl: './social-new.page.html',
  styleUrl: './social-new.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput, IonSelect, IonSelectOption],
})
export class SocialNewPage {
  protected readonly choices = choicesOf('Nom du réseau social');
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);
  private readonly sheet = injectSheetClose();

  /** Opened by the guard: once the account is linked, the home tab opens. */
  readonly onboarding = input(false);

  protected readonly networks = signal<CategoryRecord[]>([]);
  /**
   * A plain object, not a signal: add() reads it at the moment of sending. The category is ''
   * until a network is picked, and a number afterwards.
   */
  protected readonly form = { category: '' as number | '', name: '', abonnes: '', link: '' };

  constructor() {
    addIcons({ closeCircleOutline });
    void this.loadNetworks();
  }

  async add(): Promise<void> {
    // The category travels as its own field, while socialDetailsText packs the form into the
    // single text sent as object.
    const body: SocialAddBody = {
      category: this.form.category,
      user: readStoredUser()?.data?.id ?? 0,
      object: socialDetailsText(this.form),
    };
    // Declared outside the try so that only the request is covered: an error in the later steps is
    // not reported as a refusal of the account.
    let reply: SocialReply;
    try {
      reply = await this.utils.withLoader(() => this.api.getDatas<SocialReply>('socialadd', body));
    } catch (error) {
      // The sheet stays open with what was typed.
      await showRefusal(this.utils, error);
      // Returning here keeps the store, the refresh signal and the success message for accounts
      // the service has accepted.
      return;
    }
    storeAddedSocial(reply.data);
    // Left before the message and the closing, so the list can reload without waiting for either.
    signalRefresh();
    await this.utils.SuccessShow('Votre réseau social a bien été ajouté.');
    await this.sheet.close();
    // Comes after the sheet has closed, because navigateRoot replaces the navigation stack beneath
    // it.
    if (this.onboarding()) await this.nav.navigateRoot('/tabs/tab1');
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }

  private async loadNetworks(): Promise<void> {
    try {
      // Reached from the constructor without being awaited, so a failure has to be caught here or
      // it would surface as an unhandled rejection.
      this.networks.set((await this.api.getData<ListCategoryReply>('listcategory')).data ?? []);
    } catch {
      // The network list stays empty.
    }
  }
}
