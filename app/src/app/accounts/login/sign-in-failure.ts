import { HttpErrorResponse } from '@angular/common/http';
import type { UtilsService } from '../../core/utils.service';
import { refusalText, showRefusal } from '../../core/refusal';

export const SLOW_CONNECTION = 'Connexion lente détectée';
export const CONNECT_DEVICE = "Veuillez connecter votre appreil à l'internet";
export const SERVER_UNREACHABLE = 'Serveur innaccessible!';

/** The failure's own description: an ApiError's French message, the HTTP layer's text for a failed request. */
function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * What a failed sign-in shows: the service's own words when it refused (too many attempts, a suspended account),
 * otherwise the failure's message, then at most one hint from the reply body's flags.
 */
export async function showSignInFailure(utils: UtilsService, error: unknown): Promise<void> {
  if (error instanceof HttpErrorResponse && refusalText(error)) return showRefusal(utils, error);
  await utils.ErrorShow(describe(error));
  const body = (error as { error?: unknown } | null)?.error;
  if (body && typeof body === 'object') {
    const flags = body as { timedout?: unknown; nonetwork?: unknown; noapi?: unknown };
    if (flags.timedout === true) await utils.ErrorShow(SLOW_CONNECTION);
    else if (flags.nonetwork === true) await utils.ErrorShow(CONNECT_DEVICE);
    else if (flags.noapi === true) await utils.ErrorShow(SERVER_UNREACHABLE);
  }
}
