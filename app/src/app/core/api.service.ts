import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, catchError, filter, firstValueFrom, map, of, retry, tap, throwError } from 'rxjs';
import { environment } from './environment';
import { clearStorage, readStoredUser } from './stored-user';
import { UtilsService } from './utils.service';

/** The members the screens read from the service's replies; each endpoint carries some of them. */
export interface ApiReply<D = unknown> {
  data?: D;
  message?: string;
  status?: string;
  success?: number;
  [member: string]: unknown;
}

export type RequestBody = object;

export const GENERIC_FAILURE = 'Something bad happened; please try again later.';
export const NO_ANSWER_NOTICE = 'Votre demande ne peut être éxécuté actuellement. Veuillez réessayer ultérieurement!';
export const SESSION_EXPIRED = 'Votre session a expiré, veuillez vous reconnecter.';
/** Where a user whose session ended elsewhere is sent. */
export const SIGN_IN_PATH = '/login';

/** Re-sends after a first failed attempt: three attempts in all. */
const RESENDS = 2;

const UNAUTHENTICATED_HEADERS = new HttpHeaders({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': '*',
  Accept: 'application/json, text/plain',
  'Access-Control-Allow-Credentials': 'true',
});

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly utils = inject(UtilsService);
  private readonly injector = inject(Injector);

  /** Sent once; a failure reaches the caller as the HTTP layer reports it (status, message, reply body as `error`). */
  login<T = ApiReply>(body: RequestBody, word: string): Promise<T> {
    return firstValueFrom(this.http.post<T>(environment.url + word, body, { headers: UNAUTHENTICATED_HEADERS }));
  }

  /** As `login`, with the word first. */
  register<T = ApiReply>(word: string, body: RequestBody): Promise<T> {
    return firstValueFrom(this.http.post<T>(environment.url + word, body, { headers: UNAUTHENTICATED_HEADERS }));
  }

  getData<T = ApiReply>(word: string): Promise<T> {
    const token = readStoredUser()?.access_token;
    if (!token) return Promise.reject(GENERIC_FAILURE);
    return this.signedIn(this.http.get<T>(environment.url + word, { headers: bearer(token) }), token);
  }

  getDatas<T = ApiReply>(word: string, body: RequestBody): Promise<T> {
    const token = readStoredUser()?.access_token;
    if (!token) return Promise.reject(GENERIC_FAILURE);
    return this.signedIn(this.http.post<T>(environment.url + word, body, { headers: bearer(token) }), token);
  }

  /** A file the service makes for the signed-in user (an invoice's PDF), as its bytes. */
  getFile(word: string, body: RequestBody): Promise<Blob> {
    const token = readStoredUser()?.access_token;
    if (!token) return Promise.reject(GENERIC_FAILURE);
    return this.signedIn(
      this.http.post(environment.url + word, body, { headers: bearer(token), responseType: 'blob' }),
      token,
    );
  }

  /**
   * Sends one file as a multipart form (field "file"), reporting the part sent so far (0 to 1). Sent once: a large
   * file is not sent again on its own. A refusal reaches the caller as the HTTP layer reports it.
   */
  upload<T = ApiReply>(word: string, file: Blob, fileName: string, progress?: (sent: number) => void): Promise<T> {
    const token = readStoredUser()?.access_token;
    if (!token) return Promise.reject(GENERIC_FAILURE);
    const form = new FormData();
    form.append('file', file, fileName);
    const events = this.http.post<T>(environment.url + word, form, {
      headers: bearer(token),
      reportProgress: true,
      observe: 'events',
    });
    return firstValueFrom(
      events.pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) progress?.(event.loaded / event.total);
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((event) => event.body as T),
      ),
    ).catch((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) void this.sessionEnded(token);
      if (isRefusal(error)) throw error;
      if (!hadHttpAnswer(error)) void this.utils.presentToast(NO_ANSWER_NOTICE);
      throw GENERIC_FAILURE;
    });
  }

  getDataNoAccess<T = ApiReply>(word: string): Promise<T> {
    return this.withResends(this.http.get<T>(environment.url + word));
  }

  getSocial<T = unknown>(url: string): Promise<T> {
    return this.withResends(this.http.get<T>(url, { headers: this.socialStatsHeaders() }));
  }

  getSocials<T = unknown>(url: string, body: RequestBody): Promise<T> {
    return this.withResends(this.http.post<T>(url, body, { headers: this.socialStatsHeaders() }));
  }

  private socialStatsHeaders(): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${environment.socialStatsKey}` });
  }

  /** A request sent with the stored token: refused with 401, the session has ended (signed out elsewhere). */
  private signedIn<T>(request: Observable<T>, token: string): Promise<T> {
    return this.withResends(request).catch((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) void this.sessionEnded(token);
      throw error;
    });
  }

  /**
   * Only the first refusal of the stored token signs out: the others in flight, and the replies to a former
   * sign-in's token, find another token (or none) stored. Leaving the screen stops its polls.
   */
  private async sessionEnded(token: string): Promise<void> {
    if (readStoredUser()?.access_token !== token) return;
    clearStorage();
    void this.utils.ErrorShow(SESSION_EXPIRED);
    await this.injector.get(NavController).navigateRoot(SIGN_IN_PATH);
  }

  /**
   * Each subscription sends the request anew, so `retry` re-sends it identically; a reply that is not JSON fails its
   * attempt like an error status. A refusal (4xx) is the service's last word: not re-sent, it reaches the caller as
   * the HTTP layer reports it, with the service's explanation in its body. Any other failure reaches the caller as
   * GENERIC_FAILURE.
   */
  private withResends<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(
      request.pipe(
        retry({ count: RESENDS, delay: (error: unknown) => (isRefusal(error) ? throwError(() => error) : of(0)) }),
        catchError((error: unknown) => {
          if (isRefusal(error)) return throwError(() => error);
          if (!hadHttpAnswer(error)) void this.utils.presentToast(NO_ANSWER_NOTICE);
          return throwError(() => GENERIC_FAILURE);
        }),
      ),
    );
  }
}

function bearer(token: string): HttpHeaders {
  return new HttpHeaders({ Authorization: `Bearer ${token}` });
}

function hadHttpAnswer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status !== 0;
}

function isRefusal(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500;
}
