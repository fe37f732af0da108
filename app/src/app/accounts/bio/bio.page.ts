import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { readProfile } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { saveProfileDetails } from '../shared/save-profile';
import { injectSheetClose } from '../../core/sheet-close';

export const BIO_MESSAGES = {
  empty: 'Veuillez écrire votre biographie.',
  noProfile: "Veuillez d'abord compléter votre profil.",
  saved: 'Votre biographie est enregistrée.',
  failed: "Désolé une erreur s'est produite. Veuillez réesayer plus tard.",
} as const;

/** A short biography that the influencer page shows; saved into the profile details, all else kept. */
@Component({
  selector: 'app-bio',
  templateUrl: './bio.page.html',
  styleUrl: './bio.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonTextarea],
})
export class BioPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  /** Starts empty at every opening; the stored biography is not loaded. */
  bio = '';

  constructor() {
    addIcons({ closeCircleOutline });
  }

  close(): Promise<void> {
    return this.sheet.exit();
  }

  async apply(): Promise<void> {
    // An empty field would wipe the biography; details that were never saved have no profile to add to.
    if (!this.bio.trim()) {
      await this.utils.ErrorShow(BIO_MESSAGES.empty);
      return;
    }
    const profile = readProfile<Record<string, unknown>>();
    if (!profile) {
      await this.utils.ErrorShow(BIO_MESSAGES.noProfile);
      return;
    }
    const saved = await saveProfileDetails(this.api, this.utils, { ...profile, bio: this.bio }, BIO_MESSAGES.failed);
    if (!saved) return;
    await this.utils.SuccessShow(BIO_MESSAGES.saved);
    await this.sheet.exit();
  }
}
