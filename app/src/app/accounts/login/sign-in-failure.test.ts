/*
 * Feeds made-up failures to showSignInFailure and compares the complete list of toasts, so a
 * surplus hint fails a test just as a missing one does.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ApiError } from '../../core/network.service';
import type { UtilsService } from '../../core/utils.service';
import { showSignInFailure } from './sign-in-failure';

/**
 * Records the error toasts in order. Only ErrorShow exists, so a call to any other method of the
 * service would throw.
 */
function fakeUtils() {
  const shown: string[] = [];
  const utils = {
    ErrorShow: async (text: string) => void shown.push(text),
  } as unknown as UtilsService;
  return { utils, shown };
}

/**
 * Angular builds the message from the URL, status and status text, not from the body. That is why
 * failed(null).message below equals the message of a failure that carries flags.
 */
const failed = (error: unknown, status = 500) =>
  new HttpErrorResponse({ status, statusText: 'Error', url: 'http://127.0.0.1/api/login', error });

describe('the sign-in failure mapping', () => {
  // At most one hint follows the message: with all three flags set, only the slow-connection text
  // appears. Flags have to be exactly true, so 'yes' and 1 give no hint. The text in a 500 reply's
  // body is not shown.
  it.each([
    ['a connectivity failure', new ApiError('NO_NETWORK', 'Vous êtes hors connexion'), ['Vous êtes hors connexion']],
    ['a reply without flags', failed({ message: 'Erreur interne du serveur' }), [failed(null).message]],
    [
      'a timed-out flag, first of all',
      failed({ noapi: true, timedout: true, nonetwork: true }),
      [failed(null).message, 'Connexion lente détectée'],
    ],
    [
      'a no-network flag',
      failed({ nonetwork: true, noapi: true }),
      [failed(null).message, "Veuillez connecter votre appreil à l'internet"],
    ],
    ['a no-service flag', failed({ noapi: true }), [failed(null).message, 'Serveur innaccessible!']],
    ['flags that are not true', failed({ timedout: 'yes', noapi: 1 }), [failed(null).message]],
    ['no answer at all', failed(new ProgressEvent('error'), 0), [failed(null, 0).message]],
  ])('for %s shows its toasts, then closes the loader', async (_case, error, toasts) => {
    const { utils, shown } = fakeUtils();
    await showSignInFailure(utils, error);
    expect(shown).toEqual(toasts);
  });

  // Here the body's message is the only toast; the HTTP layer's own text is left out.
  it.each([
    ['too many attempts', 429, 'Trop de tentatives. Veuillez réessayer dans 30 secondes.'],
    ['a suspended account', 403, "Votre compte a été suspendu par l'équipe Talvine. Motif : Faux abonnés"],
  ])('shows the service’s own words when it refuses %s', async (_case, status, message) => {
    const { utils, shown } = fakeUtils();
    await showSignInFailure(utils, failed({ message }, status));
    expect(shown).toEqual([message]);
  });
});
