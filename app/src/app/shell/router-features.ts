import { withNavigationErrorHandler, withRouterConfig, type RouterFeatures } from '@angular/router';

/**
 * A path outside the route table leads nowhere: the navigation resolves false and the
 * current screen stays, instead of failing with an error nobody catches. A back or forward
 * the app refuses (one that closed a sheet instead) puts the browser's history back where it was.
 */
export const routerFeatures: RouterFeatures[] = [
  withRouterConfig({ resolveNavigationPromiseOnError: true, canceledNavigationResolution: 'computed' }),
  withNavigationErrorHandler((failure) => console.warn(`Navigation to ${failure.url} failed:`, failure.error)),
];
