/*
 * Collects social accounts in a local list, then links them to the signed-in user in one go. The
 * dialog appends entries without contacting the service; finish matches each title to a network
 * the service offers, sends it, and records accepted accounts in the stored user. That stored
 * record, not the local list, decides whether the home tab opens. The network list is fetched on
 * first need and shared by later attempts.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { CategoryRecord, ListCategoryReply, SocialAddBody, SocialReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { refusalText } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { networkKey, networkPicture, socialDetailsText } from '../shared/social-details';
import { storeAddedSocial } from '../shared/stored-socials';

/** One account typed in the dialog, as the sheet lists it. */
export interface SocialEntry {
  /**
   * Values are kept as typed, the follower count included; `image` is the lower-cased title from
   * which the picture is looked up.
   */
  title: string;
  id: string;
  followers: string;
  url: string;
  image: string;
}

/**
 * The values the dialog hands over, keyed by the input names in addEntry; those names and these
 * keys must stay the same.
 */
interface DialogValues {
  title?: string;
  id?: string;
  followers?: string;
  url?: string;
}

/** The network of that name (ignoring case, blanks and the usual misspellings), if the service knows it. */
export function networkNamed(networks: readonly CategoryRecord[], name: string): CategoryRecord | undefined {
  // Both sides go through networkKey, so "titktok" finds a network titled "TikTok": each becomes
  // "tiktok". The first match wins.
  const wanted = networkKey(name);
  return networks.find((network) => networkKey(network.title) === wanted);
}

/** Onboarding: the influencer lists accounts, and the button links them all before the home tab opens. */
@Component({
  selector: 'app-social-add',
  templateUrl: './social-add.page.html',
  styleUrl: './social-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonList, IonItem, IonThumbnail, IonLabel],
})
export class SocialAddPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly sheet = injectSheetClose();

  /** Reached by its route the sheet gets neither; it then names itself. */
  readonly text = input('');
  readonly btn = input('');

  protected readonly entries = signal<SocialEntry[]>([]);
  /**
   * Holds the promise rather than its result, so a call made while the request is still running
   * joins it. Null means nothing has been fetched, or the last try failed.
   */
  private networks: Promise<CategoryRecord[]> | null = null;

  constructor() {
    addIcons({ addCircleOutline });
  }

  protected picture(entry: SocialEntry): string | null {
    return networkPicture(entry.image);
  }

  /**
   * Resolves once the dialog is shown, not when it is answered; the entry arrives later through
   * the "Valider" handler. That handler returns nothing, which lets the dialog close, whereas
   * returning false would keep it open.
   */
  async addEntry(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Ajoutez un réseau social',
      message: 'Veuillez compléter les informations de votre réseau social.Tous les chmaps sont obligatoires',
      inputs: [
        { name: 'title', type: 'text', placeholder: 'Nom du réseau social' },
        { name: 'id', type: 'text', placeholder: 'Identifiant du profil' },
        { name: 'followers', type: 'number', placeholder: "Nombre d'abonnés" },
        { name: 'url', type: 'text', placeholder: 'Lien de la page ou profil' },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Valider', handler: (values: DialogValues) => this.append(values) },
      ],
    });
    await alert.present();
  }

  /**
   * Links every listed account; a refused one leaves the list with its reason shown, to be typed again.
   * The home tab opens once the account has at least one.
   */
  async finish(): Promise<void> {
    const networks = await this.loadNetworks();
    await this.utils.withLoader(async () => {
      // Accounts go one after another in list order. A refusal is dealt with inside send, so it
      // does not stop the ones that follow.
      for (const entry of this.entries()) await this.send(networks, entry);
    });
    // Emptied whatever the outcome: accepted accounts are in the stored user by now, and a second
    // press must not send them again.
    this.entries.set([]);
    // Looks at the stored user, so an account linked earlier is enough even if all of this batch
    // was refused. With none, the sheet stays open for another try.
    if (!readStoredUser()?.social?.length) return;
    // Raised before navigating; the sheet is closed last, once the home tab navigation has
    // settled.
    signalRefresh();
    await this.nav.navigateRoot('/tabs/tab1');
    await this.sheet.close();
  }

  private append(values: DialogValues): void {
    const title = values.title ?? '';
    const entry = {
      title,
      id: values.id ?? '',
      followers: values.followers ?? '',
      url: values.url ?? '',
      image: title.toLowerCase(),
    };
    // Builds a new array instead of pushing, because a signal notifies only when its value changes
    // identity.
    this.entries.update((entries) => [...entries, entry]);
  }

  private async send(networks: CategoryRecord[], entry: SocialEntry): Promise<void> {
    // A title that matches no offered network is reported by name and never sent.
    const network = networkNamed(networks, entry.title);
    if (!network) {
      await this.utils.ErrorShow(`Le réseau « ${entry.title} » n'est pas proposé`);
      return;
    }
    // The typed identifier fills both `identifiant` and `name`, as the dialog asks for just one.
    // An empty follower count is sent as 0, and the user id is 0 when nobody is stored.
    const body: SocialAddBody = {
      category: network.id,
      user: readStoredUser()?.data?.id ?? 0,
      object: socialDetailsText({ identifiant: entry.id, abonnes: entry.followers, link: entry.url, name: entry.id }),
    };
    try {
      // Stored only after the service has replied, using the record it returned; an account with
      // the same id already stored is replaced, not doubled.
      storeAddedSocial((await this.api.getDatas<SocialReply>('socialadd', body)).data);
    } catch (error) {
      // several accounts go at once: each refusal names its own
      const explained = refusalText(error);
      // Without an explanation to show, nothing is displayed here.
      if (explained) await this.utils.ErrorShow(`${entry.title} : ${explained}`);
    }
  }

  private loadNetworks(): Promise<CategoryRecord[]> {
    // Two calls in a row make one request, since the second finds the promise already set.
    this.networks ??= this.api
      .getData<ListCategoryReply>('listcategory')
      .then((reply) => reply.data ?? [])
      .catch(() => {
        // Runs after the assignment above, so the failed promise is dropped and the next call asks
        // again. This call still resolves, with an empty list.
        this.networks = null;
        return [];
      });
    return this.networks;
  }
}
