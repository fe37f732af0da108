/*
 * Loads two separate paged lists, bookmarked users and bookmarked services, and keeps them in step
 * with what the visitor removes. The first entry starts both lists under a loader; later entries
 * and a pull refresh them. Only `start` is handed the functions that fetch a page, so it has to
 * come before any refresh. A removal goes to the service first, and the row leaves its list only
 * once that succeeded.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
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
import { EmptyListComponent } from '../../core/empty-list.component';
import { PagedList, afterPull, type PageRequest } from '../../core/paged-list';
import { showRefusal } from '../../core/refusal';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { PersonProfile, parseProfileText } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { StarRatingComponent } from '../shared/star-rating.component';
import { ThumbnailPipe } from '../../core/picture-sizes';

/**
 * "Favoris": the influencers and services the advertiser keeps, a page at a time (the influencers' next page under
 * them, the services' at the end of the screen); a tap opens one, a swipe removes it.
 */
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
    IonListHeader,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
    IonLabel,
    IonIcon,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    StarRatingComponent,
    ThumbnailPipe,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class BookmarksPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  /**
   * Two lists rather than one mixed list, so that each is paged, refreshed and filtered without
   * touching the other.
   */
  protected readonly users = new PagedList<DirectoryEntry>();
  protected readonly services = new PagedList<ServiceRecord>();
  /**
   * Counts entries into the page; only the step from zero matters.
   */
  private visits = 0;

  constructor() {
    // Registered so that an ion-icon can use it by name.
    addIcons({ trashOutline });
  }

  /** Kept alive under the pages it opens: each return loads again, as a heart there may have changed. */
  ionViewWillEnter(): void {
    // The comparison uses the count before the increment: 0 on the first entry, which loads under
    // the loader, then 1, 2 and so on, which refresh without one. Nobody awaits the promise, so
    // the catch keeps a failed load from surfacing as an unhandled rejection.
    if (this.visits++ === 0) void this.utils.withLoader(() => this.load()).catch(() => undefined);
    else void this.refresh();
  }

  refreshFromPull(event: Event): Promise<void> {
    return afterPull(event, () => this.refresh());
  }

  /**
   * The page is opened with the id of the user inside the entry, the same id that removal sends
   * and filters by.
   */
  openUser(entry: DirectoryEntry): Promise<boolean> {
    return this.utils.goTo('user', { id: entry.user.id });
  }

  openService(service: ServiceRecord): Promise<boolean> {
    return this.utils.goTo('service', { id: service.id });
  }

  /**
   * Falls back to an empty text when the entry has no `infos`, when parsing yields nothing, or
   * when the profile names no occupation.
   */
  occupation(entry: DirectoryEntry): string {
    return parseProfileText<PersonProfile>(entry.infos?.object)?.occupation ?? '';
  }

  async removeUser(entry: DirectoryEntry, sliding: IonItemSliding): Promise<void> {
    // A refusal answers false and leaves the rows alone. Otherwise filter builds a new array
    // without the removed id: ids 4, 7, 9 with 7 removed leave 4, 9, with no reload.
    if (await this.remove('user', entry.user.id, sliding))
      this.users.update((rows) => rows.filter((row) => row.user.id !== entry.user.id));
  }

  async removeService(service: ServiceRecord, sliding: IonItemSliding): Promise<void> {
    if (await this.remove('service', service.id, sliding))
      this.services.update((rows) => rows.filter((row) => row.id !== service.id));
  }

  /**
   * Shared by both kinds, which differ only in `kind` and in the list the caller then filters.
   * Errors are shown here and turned into false, so callers need no catch for them.
   */
  private async remove(kind: BookmarkKind, id: number, sliding: IonItemSliding): Promise<boolean> {
    try {
      // The reply is not read; that the call did not reject counts as success.
      await this.api.getDatas('deletebookmark', { kind, id });
      await this.utils.SuccessShow('Retiré de vos favoris');
      return true;
    } catch (error) {
      // The row stays after a refusal, so its swiped-open options are closed. After a success the
      // caller drops the row instead.
      await sliding.close();
      await showRefusal(this.utils, error, "Ce favori n'a pas pu être retiré");
      return false;
    }
  }

  private refresh(): Promise<unknown> {
    return Promise.all([this.users.refresh(), this.services.refresh()]);
  }

  private async load(): Promise<void> {
    // Both first pages are requested together, so the loader lasts as long as the slower one. A
    // rejection from either ends the wait at once, without stopping the other.
    await Promise.all([
      this.users.start((page: PageRequest) => this.api.getDatas<BookmarkedUsersReply>('bookmarkedusers', page)),
      this.services.start((page: PageRequest) =>
        this.api.getDatas<BookmarkedServicesReply>('bookmarkedservices', page),
      ),
    ]);
  }
}
