/*
 * Serves two views from one component, chosen by the stored user's role at creation. An
 * advertiser's catalogue is read as three requests in sequence into signals and a paged list, and
 * their title search runs through HomeSearch on the service. An influencer's services come in one
 * request and are filtered in the page. The first load and later refresh signals share one loader,
 * while a pull takes a path of its own. The methods that open things pass on to the navigation
 * helpers or to the modal sheets.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MAX_SERVICE_TEXT, ROLE_ADVERTISER } from '@talvine/contract';
import type {
  DirectoryEntry,
  FilterServicesReply,
  GetUserReply,
  ListCategoryReply,
  ListServicesReply,
  ServiceRecord,
  TopInfluencersReply,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { add, optionsOutline, search } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList, afterPull, pagedWord } from '../../core/paged-list';
import { PersonProfile, parseProfileText, readStoredUser, userRole } from '../../core/stored-user';
import { watchStoredUser } from '../../core/stored-user-watch';
import { reloadOnRefresh } from '../../core/refresh';
import { greetingName } from '../../core/display-name';
import { shorten } from '../../core/text';
import { UtilsService } from '../../core/utils.service';
import { StarRatingComponent } from '../../feedback/shared/star-rating.component';
import { CatalogueSheets } from '../catalogue-sheets';
import { LOGO_PICTURE, PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { CarouselComponent } from '../shared/carousel/carousel.component';
import { CATEGORY_CAROUSEL, INFLUENCER_CAROUSEL, SERVICE_CAROUSEL } from '../shared/carousel/carousel-layouts';
import { titleMatches } from '../shared/title-search';
import { HomeSearch } from './home-search';
import { ThumbnailPipe } from '../../core/picture-sizes';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/**
 * 'Une story Instagram sponsorisée', at 31 characters, comes out as 'Une story...' in a row.
 */
const ROW_TITLE_LENGTH = 15;

/** The home tab: the catalogue's front for an advertiser, their own services for an influencer. */
@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonBadge,
    NgTemplateOutlet,
    CarouselComponent,
    StarRatingComponent,
    ThumbnailPipe,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class Tab1Page {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(CatalogueSheets);

  protected readonly ADVERTISER = ROLE_ADVERTISER;
  protected readonly serviceLayout = SERVICE_CAROUSEL;
  protected readonly categoryLayout = CATEGORY_CAROUSEL;
  protected readonly influencerLayout = INFLUENCER_CAROUSEL;
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  protected readonly searchLength = MAX_SERVICE_TEXT;

  /** Follows what other screens store (a new photo, a new first name) within half a second. */
  private readonly copy = watchStoredUser(500);
  /**
   * User and profile come from the same watched copy, so header, greeting and photo follow one
   * source.
   */
  protected readonly user = computed(() => this.copy().user);
  protected readonly infos = computed(() => this.copy().profile);
  protected readonly greeting = computed(() => greetingName(this.infos()));
  /** The role decides the view once, when the tab is created. */
  protected readonly monRole = userRole(readStoredUser());
  protected readonly photo = LOGO_PICTURE;
  /**
   * The || also turns an empty photo string into the logo, which ?? would let through.
   */
  protected readonly headerPhoto = computed(() => this.user()?.data?.photo || this.photo);

  // Advertiser view
  protected readonly categoryObjects = signal<ListCategoryReply | null>(null);
  /**
   * Null until the reply arrives, so the template gets an empty list to loop over rather than
   * null.
   */
  protected readonly categories = computed(() => this.categoryObjects()?.data ?? []);
  protected readonly users = signal<DirectoryEntry[]>([]);
  /** The published services, newest first, a page more as either services carousel nears its end. */
  protected readonly services = new PagedList<ServiceRecord>();
  /** Searched by the service, by title. */
  protected readonly search = new HomeSearch((body) => this.api.getDatas<FilterServicesReply>('filterservices', body));
  protected readonly searchTerm = this.search.term;
  /** The catalogue's requests have all ended, well or not: a carousel still empty then stays empty. */
  private readonly catalogueSettled = signal(false);
  // Until their items come, the carousels' places are held by stand-in cards, so that nothing below them moves.
  protected readonly categoriesAwaited = computed(() => !this.catalogueSettled() || this.categories().length > 0);
  /**
   * If 'topinfluencers' fails, users is still empty when the catalogue settles, so this turns
   * false; the categories, already loaded, keep theirs true.
   */
  protected readonly influencersAwaited = computed(() => !this.catalogueSettled() || this.users().length > 0);
  protected readonly servicesAwaited = computed(() => !this.catalogueSettled() || this.services.items().length > 0);
  protected readonly searchOn = this.search.on;

  // Influencer view
  protected readonly userObject = signal<GetUserReply | null>(null);
  protected readonly ownSearchTerm = signal('');
  /**
   * Filters the full reply each time, never an earlier result, so deleting letters brings rows
   * back. An empty text returns the list itself.
   */
  protected readonly ownServices = computed(() => {
    const all = this.userObject()?.services ?? [];
    const text = this.ownSearchTerm();
    return text ? titleMatches(all, text) : all;
  });

  constructor() {
    addIcons({ add, optionsOutline, search });
    // The same choice serves the first load and each refresh signal. Both loaders catch their
    // requests' failures, which is why the call below can drop its promise.
    const load = () => (this.monRole === ROLE_ADVERTISER ? this.loadCatalogue() : this.loadOwnServices());
    void load();
    reloadOnRefresh(load);
    // Cancels a search still waiting for its pause, which would otherwise go out after the tab is
    // gone.
    inject(DestroyRef).onDestroy(() => this.search.stop());
  }

  serviceItem(id: number): Promise<boolean> {
    return this.utils.goTo('service', { id });
  }

  categoryItem(id: number): Promise<boolean> {
    return this.utils.goTo('category', { id });
  }

  userItem(id: number): Promise<boolean> {
    return this.utils.goTo('user', { id });
  }

  list(): Promise<boolean> {
    return this.utils.go('list-services');
  }

  categoryList(): Promise<boolean> {
    return this.utils.go('categories');
  }

  usersList(): Promise<boolean> {
    return this.utils.go('influenceurs');
  }

  /**
   * Waits for the sheet to open, not for its outcome; the null of a failed opening is ignored, as
   * the user has been told by then.
   */
  async filters(): Promise<void> {
    await this.sheets.openFilters();
  }

  async create(): Promise<void> {
    await this.sheets.openAdd();
  }

  /** A pull reads the tab again, as its first load did, without the indicator. */
  refreshFromPull(event: Event): Promise<void> {
    // An advertiser's pull calls readCatalogue directly, so a failed request rejects into
    // afterPull instead of ending in loadCatalogue's catch. The influencer's loader swallows its
    // own failure on either path.
    return afterPull(event, () => (this.monRole === ROLE_ADVERTISER ? this.readCatalogue() : this.loadOwnServices()));
  }

  zoom(picture: string): Promise<void> {
    return this.utils.zoom(picture);
  }

  triggerSearch(text: string | null | undefined): void {
    // A null or undefined value counts as erased text: HomeSearch then cancels its timer and
    // clears the results.
    this.search.input(text ?? '');
  }

  protected rowTitle(service: ServiceRecord): string {
    return shorten(service.title, ROW_TITLE_LENGTH);
  }

  /**
   * Details are stored as JSON text. A missing entry, the text 'null' or a profile without an
   * occupation gives '', so the card shows an empty line.
   */
  protected occupation(entry: DirectoryEntry): string {
    return parseProfileText<PersonProfile>(entry.infos?.object)?.occupation ?? '';
  }

  /** Each request waits for the one before; a failure stops the rest and keeps what came so far. */
  private async loadCatalogue(): Promise<void> {
    try {
      await this.utils.withLoader(() => this.readCatalogue(), { cancellable: true });
    } catch {
      // The sections not loaded stay empty; the client has already told of a lost connection.
    } finally {
      this.catalogueSettled.set(true);
    }
  }

  /**
   * Each reply is stored before the next request goes out, so sections fill one by one and those
   * already filled survive a later failure. Errors are left to the caller.
   */
  private async readCatalogue(): Promise<void> {
    this.categoryObjects.set(await this.api.getData<ListCategoryReply>('listcategory'));
    this.users.set((await this.api.getData<TopInfluencersReply>('topinfluencers')).data ?? []);
    // The function is kept by the list and called again for later pages: 'listservices?limit=20'
    // first, then the same word with the cursor of the last reply added.
    await this.services.start((page) => this.api.getData<ListServicesReply>(pagedWord('listservices', page)));
  }

  private async loadOwnServices(): Promise<void> {
    // Read from storage at each load rather than kept, so a refresh uses the user stored at that
    // moment.
    const id = readStoredUser()?.data?.id;
    // Without a stored id no request is sent, and ownServices stays empty.
    if (id === undefined) return;
    try {
      // The signal is set only once the reply is in, so a failed refresh leaves the earlier list
      // on screen; after a failed first load it is still null and the list is empty.
      this.userObject.set(await this.api.getDatas<GetUserReply>('getuser', { user: id }));
    } catch {
      // An empty list, silently.
    }
  }
}
