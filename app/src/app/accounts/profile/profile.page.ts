import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { type CompanyProfile, type PersonProfile, readProfile, readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { saveProfileDetails } from '../shared/save-profile';
import { injectSheetClose } from '../../core/sheet-close';
import { PhoneInputComponent } from './phone-input.component';
import type { PhoneValue } from './phone-value';

export const PROFILE_MESSAGES = {
  saved: "Bravo! votre profil vient d'être mis à jour.",
  failed: "Désolé une erreur s'est produite. Veuillez réesayer plus tard.",
} as const;

/** The latest birth date the form offers. */
export const LATEST_BIRTH_DATE = '2005-12-31';

type PersonForm = Required<Omit<PersonProfile, 'phone' | 'bio'>> & { phone: PhoneValue | string; bio?: string };
type CompanyForm = Required<CompanyProfile>;

const emptyPerson = (): PersonForm => ({
  phone: '',
  birthay: '',
  first_name: '',
  last_name: '',
  address: '',
  rue: '',
  occupation: '',
  decription: '',
  bp: '',
  town: '',
  region: '',
});

const emptyCompany = (): CompanyForm => ({
  nom: '',
  siret: '',
  siren: '',
  statut: '',
  bp: '',
  domaine: '',
  address: '',
  decription: '',
});

/**
 * The profile details: the company form for an advertiser, the person form for an influencer.
 * Type 0 is the first completion that the home tab demands (no way out but saving); type 1 edits.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput, IonTextarea, PhoneInputComponent],
})
export class ProfilePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);
  private readonly sheet = injectSheetClose();

  /** Shown under the "profile" route without inputs, the form edits the stored details. */
  readonly btn = input('Modifier');
  readonly type = input<0 | 1>(1);

  readonly role = userRole(readStoredUser());
  protected readonly ADVERTISER = ROLE_ADVERTISER;
  protected readonly INFLUENCER = ROLE_INFLUENCER;
  person: PersonForm = emptyPerson();
  company: CompanyForm = emptyCompany();
  readonly phone = signal<PhoneValue | string>('');
  protected readonly latestBirthDate = LATEST_BIRTH_DATE;

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    if (this.type() === 1) {
      // Two copies of the same details; whatever else they hold (a biography) is kept on saving.
      const stored = readProfile<Record<string, unknown>>();
      if (stored) {
        this.person = { ...emptyPerson(), ...(stored as Partial<PersonForm>) };
        this.company = { ...emptyCompany(), ...(stored as Partial<CompanyForm>) };
        this.phone.set((stored['phone'] as PhoneValue | string | undefined) || '');
      }
    }
  }

  close(): Promise<void> {
    return this.sheet.exit();
  }

  /** A typed date after the bound is brought back to it; the picker itself offers none. */
  boundBirthDate(value: string | null | undefined): void {
    this.person.birthay = value && value > LATEST_BIRTH_DATE ? LATEST_BIRTH_DATE : (value ?? '');
  }

  savePerson(): Promise<void> {
    this.person.phone = this.phone();
    return this.save(this.person);
  }

  saveCompany(): Promise<void> {
    return this.save(this.company);
  }

  /** Nothing is checked first: the service decides what it accepts. */
  private async save(details: PersonForm | CompanyForm): Promise<void> {
    if (!(await saveProfileDetails(this.api, this.utils, details, PROFILE_MESSAGES.failed))) return;
    await this.utils.SuccessShow(PROFILE_MESSAGES.saved);
    if (this.type() === 0) {
      await this.sheet.close();
      await this.nav.navigateRoot('/tabs/tab1');
    } else {
      await this.sheet.exit();
    }
  }
}
