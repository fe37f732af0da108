import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Session } from './session';

/** Puts the console session's token on the console's calls. */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(Session).token();
  if (!token || !request.url.startsWith('/api/console/')) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
