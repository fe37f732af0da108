import { HttpErrorResponse } from '@angular/common/http';
import type { UtilsService } from './utils.service';

/**
 * The service's own explanation of a refused request (too many attempts, an address it cannot take...),
 * or undefined for failures it did not explain: no answer, a server error, a reply without a message.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status >= 500) return undefined;
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

/** Says why the service refused (in its own words); a failure it did not explain has been told of already, or not at all. */
export async function showRefusal(utils: Pick<UtilsService, 'ErrorShow'>, error: unknown): Promise<void> {
  const explained = refusalMessage(error);
  if (explained) await utils.ErrorShow(explained);
}
