import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/** The console's pages need a console session; without one, the sign-in page. */
export const signedIn: CanActivateFn = () => inject(Session).signedIn() || inject(Router).parseUrl('/connexion');
