import type { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { UtilsService } from './utils.service';

export const SESSION_EXPIRED = 'Votre session a expiré, veuillez vous reconnecter.';
/** Where a user whose session ended elsewhere is sent. */
export const SIGN_IN_PATH = '/login';

/** Says so to a user just signed out, and opens the sign-in form: leaving the screen stops its polls. */
export async function tellSessionEnded(injector: Injector): Promise<void> {
  void injector.get(UtilsService).ErrorShow(SESSION_EXPIRED);
  await injector.get(NavController).navigateRoot(SIGN_IN_PATH);
}
