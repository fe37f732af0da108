import { HttpContext, HttpContextToken, HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { tap, throwError } from 'rxjs';
import { clearStorage, readStoredUser } from './stored-user';

const WITH_SESSION = new HttpContextToken<boolean>(() => false);

/** The options of a request sent with the signed-in user's token; the others go out as they are. */
export function withSession(): { context: HttpContext } {
  return { context: new HttpContext().set(WITH_SESSION, true) };
}

/** What a request that needs a session fails with, unsent, while no user is signed in. */
export class NoSessionError extends Error {
  constructor() {
    super('No signed-in user');
    this.name = 'NoSessionError';
  }
}

/**
 * Puts the stored token on each attempt of a request sent `withSession()`, read as the attempt goes out. A 401 means
 * the session has ended (signed out elsewhere); only the first refusal of the stored token signs out: the others in
 * flight, and the replies to a former sign-in's token, find another token (or none) stored.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(WITH_SESSION)) return next(request);
  const token = readStoredUser()?.access_token;
  if (!token) return throwError(() => new NoSessionError());
  const injector = inject(Injector);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    tap({
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401) sessionRefused(token, injector);
      },
    }),
  );
};

/**
 * The service refused `token` (401): when it is still the stored one, the user is signed out and told so. The
 * event stream's refusals end here too.
 */
export function sessionRefused(token: string, injector: Injector): void {
  if (readStoredUser()?.access_token !== token) return;
  clearStorage();
  // Loaded when needed: the toasts and the navigation stay out of the first load.
  void import('./session-end').then(({ tellSessionEnded }) => tellSessionEnded(injector));
}
