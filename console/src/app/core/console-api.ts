import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Word, WordBody, WordReply } from '@talvine/contract';
import { firstValueFrom } from 'rxjs';
import { Session } from './session';

/** The console's words: those of the contract under "console/". */
export type ConsoleWord = Extract<Word, `console/${string}`>;

export const SESSION_ENDED = 'Votre session a expiré, veuillez vous reconnecter.';
const UNREACHABLE = 'Le service ne répond pas. Vérifiez la connexion et réessayez.';
const FAILED = 'Une erreur est survenue. Réessayez dans un instant.';

/** A refused or failed call, with the French words to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** What a failure says to the operator: the service's own refusal, or a word of ours when it gave none. */
function explained(error: unknown): ConsoleError {
  if (!(error instanceof HttpErrorResponse)) return new ConsoleError(FAILED, 0);
  if (error.status === 0) return new ConsoleError(UNREACHABLE, 0);
  const message = (error.error as { message?: unknown } | null)?.message;
  return new ConsoleError(typeof message === 'string' && message ? message : FAILED, error.status);
}

/** Calls the console's words, typed by the contract; a signed-in word refused with 401 ends the session here. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  async call<W extends ConsoleWord>(word: W, ...[body]: WordBody<W> extends undefined ? [] : [WordBody<W>]) {
    try {
      return await firstValueFrom(this.http.post<WordReply<W>>(`/api/${word}`, body ?? null));
    } catch (error) {
      const failure = explained(error);
      if (failure.status === 401 && this.session.signedIn()) {
        this.session.end(SESSION_ENDED);
        await this.router.navigateByUrl('/connexion');
      }
      throw failure;
    }
  }
}
