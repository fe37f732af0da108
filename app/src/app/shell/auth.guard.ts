import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { readStoredUser } from '../core/stored-user';

/** Keeps signed-out users on the welcome screen. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    return readStoredUser() ? true : this.router.createUrlTree(['/welcome']);
  }
}
