import { HttpErrorResponse } from '@angular/common/http';
import { NO_ANSWER } from './api.service';
import type { UtilsService } from './utils.service';

/**
 * The one text a failed request shows: the service's own explanation of a refusal (an address it cannot take, too
 * many attempts...); for any other failure `fallback`, and nothing without one. Never a second word on what the
 * user has been told already: no answer at all (the client's notice), an ended session (its own notice).
 */
export function refusalText(error: unknown, fallback?: string): string | undefined {
  if (error === NO_ANSWER) return undefined;
  if (error instanceof HttpErrorResponse && error.status === 401) return undefined;
  return explanation(error) ?? fallback;
}

/**
 * Shows `refusalText` as a red toast. Leaving out `fallback` is the choice to stay silent on a failure the service
 * did not explain (a server error, no answer to a sign-in word, a fault of the screen's own).
 */
export async function showRefusal(
  utils: Pick<UtilsService, 'ErrorShow'>,
  error: unknown,
  fallback?: string,
): Promise<void> {
  const text = refusalText(error, fallback);
  if (text) await utils.ErrorShow(text);
}

function explanation(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status >= 500) return undefined;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}
