import { Injectable, inject } from '@angular/core';
import { CanActivate, CanMatch, Route, Router, UrlSegment, UrlTree } from '@angular/router';
import { readStoredUser } from '../core/stored-user-read';

/**
 * Keeps signed-out users on the welcome screen. As a match guard it also keeps
 * their first load free of the tab screens' code.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate, CanMatch {
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    return readStoredUser() ? true : this.router.createUrlTree(['/welcome']);
  }

  /** The guarded branch sits at the empty path, which every address starts with: only its own addresses redirect. */
  canMatch(_route: Route, segments: UrlSegment[]): boolean | UrlTree {
    if (readStoredUser()) return true;
    return segments.length === 0 || segments[0].path === 'tabs' ? this.router.createUrlTree(['/welcome']) : false;
  }
}
