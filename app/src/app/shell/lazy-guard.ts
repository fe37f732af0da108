import { EnvironmentInjector, Type, inject } from '@angular/core';
import type { ActivatedRouteSnapshot, CanActivateFn, GuardResult, RouterStateSnapshot } from '@angular/router';

interface PlainCanActivate {
  canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): GuardResult | Promise<GuardResult>;
}

/**
 * A class guard whose code, and whatever it pulls in, loads with the first navigation it guards
 * instead of with the first screen.
 */
export function lazyCanActivate(load: () => Promise<Type<PlainCanActivate>>): CanActivateFn {
  return (route, state) => {
    const injector = inject(EnvironmentInjector);
    return load().then((guard) => injector.get(guard).canActivate(route, state));
  };
}
