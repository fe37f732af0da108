import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, filter, firstValueFrom, map, of, retry, tap, throwError } from 'rxjs';
import { environment } from './environment';
import { NoSessionError, withSession } from './session.interceptor';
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

/** What a request fails with when the service answered with a failure, or when it needs a session and none is stored. */
export const GENERIC_FAILURE = 'Something bad happened; please try again later.';
/** What a request fails with when no answer came back, once NO_ANSWER_NOTICE has been shown. */
export const NO_ANSWER = 'No answer from the service; the user has been told.';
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

  /** The signed-in user's words; without a session they fail at once, unsent. */
  getData<T = ApiReply>(word: string): Promise<T> {
    return this.withResends(this.http.get<T>(environment.url + word, withSession()));
  }

  getDatas<T = ApiReply>(word: string, body: RequestBody): Promise<T> {
    return this.withResends(this.http.post<T>(environment.url + word, body, withSession()));
  }

  /** A file the service makes for the signed-in user (an invoice's PDF), as its bytes. */
  getFile(word: string, body: RequestBody): Promise<Blob> {
    return this.withResends(this.http.post(environment.url + word, body, { ...withSession(), responseType: 'blob' }));
  }

  /**
   * Sends one file as a multipart form (field "file"), reporting the part sent so far (0 to 1). Sent once: a large
   * file is not sent again on its own. It fails as the other signed-in words do.
   */
  upload<T = ApiReply>(word: string, file: Blob, fileName: string, progress?: (sent: number) => void): Promise<T> {
    const form = new FormData();
    form.append('file', file, fileName);
    const events = this.http.post<T>(environment.url + word, form, {
      ...withSession(),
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
      throw this.failure(error);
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

  /**
   * Each subscription sends the request anew, so `retry` re-sends it identically; a reply that is not JSON fails its
   * attempt like an error status. A refusal (4xx) is the service's last word: not re-sent, it reaches the caller as
   * the HTTP layer reports it, with the service's explanation in its body. No answer at all reaches the caller as
   * NO_ANSWER, any other failure as GENERIC_FAILURE; so does a request that needs a session while none is stored,
   * unsent and not re-sent.
   */
  private withResends<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(
      request.pipe(
        retry({ count: RESENDS, delay: (error: unknown) => (isFinal(error) ? throwError(() => error) : of(0)) }),
        catchError((error: unknown) => throwError(() => this.failure(error))),
      ),
    );
  }

  /** What the caller gets for a request's last failure: a refusal as it came, NO_ANSWER once the user was told. */
  private failure(error: unknown): unknown {
    if (isRefusal(error)) return error;
    if (!isUnanswered(error)) return GENERIC_FAILURE;
    void this.utils.presentToast(NO_ANSWER_NOTICE);
    return NO_ANSWER;
  }
}

/** Sent, and no HTTP answer came back (a refused connection, a network gone, a reply cut short). */
function isUnanswered(error: unknown): boolean {
  return !(error instanceof NoSessionError) && !(error instanceof HttpErrorResponse && error.status !== 0);
}

/** Not worth sending again: the service refused it, or it cannot go out at all. */
function isFinal(error: unknown): boolean {
  return isRefusal(error) || error instanceof NoSessionError;
}

function isRefusal(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500;
}
