/*
 * Edits the stored details of one linked account. The account comes in as an input, its details
 * text is unpacked into the form when the page initialises, and saving packs the form back into
 * the same text under the account's id. After a successful save it signals a refresh, confirms and
 * leaves; a refusal leaves the form as it was typed.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { SocialEditBody, SocialRecord } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { socialDetails, socialDetailsText } from '../shared/social-details';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';

/** Changes a linked account's profile name, follower count and link; the network stays. */
@Component({
  selector: 'app-social-edit',
  templateUrl: './social-edit.page.html',
  styleUrl: './social-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput, ScreenUnavailableComponent],
})
export class SocialEditPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  readonly social = input<SocialRecord | null>(null);

  /**
   * All four values are text, the count too, in the shape socialDetailsText takes.
   */
  protected readonly form = { identifiant: '', name: '', abonnes: '', link: '' };
  /** Opened without the account to edit (under its own address), the form says so. */
  protected readonly unavailable = computed(() => (this.social() ? null : "Aucun réseau social n'est indiqué."));

  constructor() {
    addIcons({ closeCircleOutline });
  }

  /**
   * Filled here and not in the constructor, where the input does not have its value yet. Missing
   * details become empty strings.
   */
  ngOnInit(): void {
    const details = socialDetails(this.social()?.object);
    this.form.identifiant = details.identifiant ?? '';
    this.form.name = details.name ?? '';
    // Only an absent count gives an empty field. A stored 0 shows as "0", and 1200 becomes "1200",
    // which is also sent back as text.
    this.form.abonnes = details.abonnes === undefined ? '' : String(details.abonnes);
    this.form.link = details.link ?? '';
  }

  async edit(): Promise<void> {
    // The whole details text is replaced, so unchanged fields are sent along with the edited ones.
    // The id falls back to 0 when no account was given.
    const body: SocialEditBody = { id: this.social()?.id ?? 0, object: socialDetailsText(this.form) };
    try {
      await this.utils.withLoader(() => this.api.getDatas('socialedit', body));
    } catch (error) {
      await showRefusal(this.utils, error);
      // Stops before the refresh, so a refused change is neither announced nor confirmed.
      return;
    }
    // Signalled as soon as the service has accepted, ahead of the confirmation and the closing,
    // which are each awaited.
    signalRefresh();
    await this.utils.SuccessShow('Votre réseau social a bien été modifié.');
    await this.sheet.exit();
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
