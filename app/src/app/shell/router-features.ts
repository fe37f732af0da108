import { withNavigationErrorHandler, withRouterConfig, type RouterFeatures } from '@angular/router';

/**
 * A path outside the route table leads nowhere: the navigation resolves false and the
 * current screen stays, instead of failing with an error nobody catches.
 */
export const routerFeatures: RouterFeatures[] = [
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
  withNavigationErrorHandler((failure) => console.warn(`Navigation to ${failure.url} failed:`, failure.error)),
];
