import { HttpInterceptorFn } from '@angular/common/http';
import { environment } from './environment';

/**
 * The service's replies never pass through the service worker: it neither keeps nor answers them, an offline
 * phone hears at once that it is offline, and tests may stand in for the service without it in the way.
 */
export const WORKER_BYPASS = { 'ngsw-bypass': 'true' } as const;

export const bypassServiceWorker: HttpInterceptorFn = (request, next) =>
  next(request.url.startsWith(environment.url) ? request.clone({ setHeaders: WORKER_BYPASS }) : request);
