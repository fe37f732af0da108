import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type {
  BookmarkKind,
  BookmarkedServicesReply,
  BookmarkedUsersReply,
  DirectoryEntry,
  ServiceRecord,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { refusalMessage } from '../../core/refusal';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { PersonProfile, parseProfileText } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { StarRatingComponent } from '../shared/star-rating.component';

const PAGE_SIZE = 50;

interface Section<T> {
  rows: T[];
  next: string | null;
}

/** "Favoris": the influencers and services the advertiser keeps; a tap opens one, a swipe removes it. */
@Component({
  selector: 'app-bookmarks',
  templateUrl: './bookmarks.page.html',
  styleUrl: './bookmarks.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
    IonLabel,
    IonIcon,
    IonButton,
    StarRatingComponent,
  ],
})
export class BookmarksPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  protected readonly users = signal<Section<DirectoryEntry>>({ rows: [], next: null });
  protected readonly services = signal<Section<ServiceRecord>>({ rows: [], next: null });
  protected readonly loaded = signal(false);
  private visits = 0;

  constructor() {
    addIcons({ trashOutline });
  }

  /** Kept alive under the pages it opens: each return loads again, as a heart there may have changed. */
  ionViewWillEnter(): void {
    const load = () => this.load();
    void (this.visits++ === 0 ? this.utils.withLoader(load) : load()).catch(() => undefined);
  }

  openUser(entry: DirectoryEntry): Promise<boolean> {
    return this.utils.goTo('user', { id: entry.user.id });
  }

  openService(service: ServiceRecord): Promise<boolean> {
    return this.utils.goTo('service', { id: service.id });
  }

  occupation(entry: DirectoryEntry): string {
    return parseProfileText<PersonProfile>(entry.infos?.object)?.occupation ?? '';
  }

  async removeUser(entry: DirectoryEntry, sliding: IonItemSliding): Promise<void> {
    if (await this.remove('user', entry.user.id, sliding))
      this.users.update((s) => ({ ...s, rows: s.rows.filter((row) => row.user.id !== entry.user.id) }));
  }

  async removeService(service: ServiceRecord, sliding: IonItemSliding): Promise<void> {
    if (await this.remove('service', service.id, sliding))
      this.services.update((s) => ({ ...s, rows: s.rows.filter((row) => row.id !== service.id) }));
  }

  async moreUsers(): Promise<void> {
    const cursor = this.users().next;
    if (!cursor) return;
    const page = await this.api.getDatas<BookmarkedUsersReply>('bookmarkedusers', { limit: PAGE_SIZE, cursor });
    this.users.update((s) => ({ rows: [...s.rows, ...page.data], next: page.next ?? null }));
  }

  async moreServices(): Promise<void> {
    const cursor = this.services().next;
    if (!cursor) return;
    const page = await this.api.getDatas<BookmarkedServicesReply>('bookmarkedservices', { limit: PAGE_SIZE, cursor });
    this.services.update((s) => ({ rows: [...s.rows, ...page.data], next: page.next ?? null }));
  }

  private async remove(kind: BookmarkKind, id: number, sliding: IonItemSliding): Promise<boolean> {
    try {
      await this.api.getDatas('deletebookmark', { kind, id });
      await this.utils.SuccessShow('Retiré de vos favoris');
      return true;
    } catch (error) {
      await sliding.close();
      await this.utils.ErrorShow(refusalMessage(error) ?? "Ce favori n'a pas pu être retiré");
      return false;
    }
  }

  private async load(): Promise<void> {
    try {
      const [users, services] = await Promise.all([
        this.api.getDatas<BookmarkedUsersReply>('bookmarkedusers', { limit: PAGE_SIZE }),
        this.api.getDatas<BookmarkedServicesReply>('bookmarkedservices', { limit: PAGE_SIZE }),
      ]);
      this.users.set({ rows: users.data, next: users.next ?? null });
      this.services.set({ rows: services.data, next: services.next ?? null });
    } finally {
      this.loaded.set(true);
    }
  }
}
