/*
 * Shows the user's technical documents page by page, and reads the list again after an upload or
 * after a details sheet closes. An upload goes from pick to the hidden file input, then to picked,
 * which sends the file, records it and refreshes. The progress signal doubles as the lock that
 * keeps uploads to one at a time. The first load starts in the constructor, giving the PagedList
 * the function that fetches its pages.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { GetFilesReply, TechnicalDocument, UploadReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { showRefusal } from '../../core/refusal';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { readStoredUser } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { CampaignSheets } from '../campaign-sheets';
import { documentRow } from '../shared/document-row';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/**
 * Handed to showRefusal along with the error when sending or recording a file fails.
 */
export const UPLOAD_FAILED = "Le fichier n'a pas pu être envoyé. Veuillez réessayer.";

/** The advertiser's technical documents: the list, newest first and a page at a time, one file added at a time,
 * and each one's details. */
@Component({
  selector: 'app-documents',
  templateUrl: './documents.page.html',
  styleUrl: './documents.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFab,
    IonFabButton,
    IonIcon,
    IonProgressBar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class DocumentsPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(CampaignSheets);
  private readonly userId = readStoredUser()?.data?.id ?? 0;
  /**
   * Available only once the view has been rendered, so it must not be read in the constructor.
   */
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly documents = new PagedList<TechnicalDocument>();
  protected readonly row = documentRow;
  /** The part of the file sent so far while an upload runs (0 to 1), else null. */
  protected readonly progress = signal<number | null>(null);

  constructor() {
    addIcons({ add });
    // Not awaited, since a constructor cannot wait. Load catches its own failures, so no rejection
    // is left unhandled.
    void this.load();
  }

  /** Opens the phone's file picker; ignored while a file is being sent. */
  pick(): void {
    if (this.progress() === null) this.picker().nativeElement.click();
  }

  async picked(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen again, because a browser fires no change
    // event when the value stays the same. The file is taken on the line before, as clearing also
    // empties the input's list.
    input.value = '';
    // Nothing was chosen, or another file is still being sent. The lock is tested here as well as
    // in pick, since the choice arrives later than the click.
    if (!file || this.progress() !== null) return;
    // Set before the first await, so a second call made during the upload already finds the lock
    // taken.
    this.progress.set(0);
    try {
      // Adding a document takes two requests: the file goes first, and its reply describes what
      // was stored. The callback moves the progress as parts are sent.
      const sent = await this.api.upload<UploadReply>('upload', file, file.name, (part) => this.progress.set(part));
      // Client is placed after the spread so that the user's id wins over any client in the upload
      // reply. If this request fails, the whole addition is told as failed even though the file
      // was sent.
      await this.api.getDatas('addfile', { ...sent.data, client: this.userId });
    } catch (error) {
      await showRefusal(this.utils, error, UPLOAD_FAILED);
      return;
    } finally {
      // Runs after a success and also after the return in the catch, so a failed upload does not
      // leave the page locked.
      this.progress.set(null);
    }
    await this.utils.SuccessShow('Élément technique ajouté');
    await this.documents.refresh();
  }

  async open(document: TechnicalDocument): Promise<void> {
    const sheet = await this.sheets.openDocContents(document);
    // The sheet is null when it could not open, and there is then no closing to wait for.
    if (!sheet) return;
    // The document may have been deleted in the sheet. The list is read again however it was
    // closed, because the dismissal result is not looked at.
    await sheet.onDidDismiss();
    await this.documents.refresh();
  }

  private async load(): Promise<void> {
    // The page request is spread into the body beside the client id, so each call asks for one
    // page of this user's documents.
    const fetch = (page: PageRequest) => this.api.getDatas<GetFilesReply>('getfiles', { client: this.userId, ...page });
    try {
      await this.utils.withLoader(() => this.documents.start(fetch), { cancellable: true });
    } catch {
      // the list stays empty
    }
  }
}
