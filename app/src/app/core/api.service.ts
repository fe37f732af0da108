import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, of, retry, throwError } from 'rxjs';
import { environment } from './environment';
import { refusalMessage } from './refusal';
import { readStoredUser } from './stored-user';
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

/** A request the service refused with its own French explanation (a 4xx reply with a message). */
export class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRefusal';
  }
}

export const GENERIC_FAILURE = 'Something bad happened; please try again later.';
export const NO_ANSWER_NOTICE = 'Votre demande ne peut être éxécuté actuellement. Veuillez réessayer ultérieurement!';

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

  /** Sent once; a failure reaches the caller as the HTTP layer reports it (status, message, reply body as `error`). */
  login<T = ApiReply>(body: RequestBody, word: string): Promise<T> {
    return firstValueFrom(this.http.post<T>(environment.url + word, body, { headers: UNAUTHENTICATED_HEADERS }));
  }

  /** As `login`, with the word first. */
  register<T = ApiReply>(word: string, body: RequestBody): Promise<T> {
    return firstValueFrom(this.http.post<T>(environment.url + word, body, { headers: UNAUTHENTICATED_HEADERS }));
  }

  getData<T = ApiReply>(word: string): Promise<T> {
    const headers = this.bearerHeaders();
    if (!headers) return Promise.reject(GENERIC_FAILURE);
    return this.withResends(this.http.get<T>(environment.url + word, { headers }));
  }

  getDatas<T = ApiReply>(word: string, body: RequestBody): Promise<T> {
    const headers = this.bearerHeaders();
    if (!headers) return Promise.reject(GENERIC_FAILURE);
    return this.withResends(this.http.post<T>(environment.url + word, body, { headers }));
  }

  /** As `getDatas`, but a refusal the service explained rejects with a `ServiceRefusal` carrying its message. */
  getDatasExplained<T = ApiReply>(word: string, body: RequestBody): Promise<T> {
    const headers = this.bearerHeaders();
    if (!headers) return Promise.reject(GENERIC_FAILURE);
    return this.withResends(this.http.post<T>(environment.url + word, body, { headers }), true);
  }

  /** A file the service makes for the signed-in user (an invoice's PDF), as its bytes. */
  getFile(word: string, body: RequestBody): Promise<Blob> {
    const headers = this.bearerHeaders();
    if (!headers) return Promise.reject(GENERIC_FAILURE);
    return this.withResends(this.http.post(environment.url + word, body, { headers, responseType: 'blob' }));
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

  /** The token is read at the moment the request is built, so a new sign-in is used at once. */
  private bearerHeaders(): HttpHeaders | null {
    const user = readStoredUser();
    if (!user) return null;
    return new HttpHeaders({ Authorization: `Bearer ${user.access_token}` });
  }

  private socialStatsHeaders(): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${environment.socialStatsKey}` });
  }

  /**
   * Each subscription sends the request anew, so `retry` re-sends it
   * identically; a reply that is not JSON fails its attempt like an error status.
   */
  private withResends<T>(request: Observable<T>, explained = false): Promise<T> {
    return firstValueFrom(
      request.pipe(
        // an explained refusal is the service's answer: sent again, it would only count again against its limits
        retry({
          count: RESENDS,
          delay: (error) => (explained && refusalMessage(error) ? throwError(() => error) : of(0)),
        }),
        catchError((error: unknown) => {
          if (!hadHttpAnswer(error)) void this.utils.presentToast(NO_ANSWER_NOTICE);
          const refusal = explained ? refusalMessage(error) : undefined;
          return throwError(() => (refusal ? new ServiceRefusal(refusal) : GENERIC_FAILURE));
        }),
      ),
    );
  }
}

function hadHttpAnswer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status !== 0;
}
