import { HttpErrorResponse } from '@angular/common/http';

/**
 * The service's own explanation of a refused request (too many attempts, an address it cannot take...),
 * or undefined for failures it did not explain: no answer, a server error, a reply without a message.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status >= 500) return undefined;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}
