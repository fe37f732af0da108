import type { ParamMap } from '@angular/router';

/** The `id` an address gives a screen, when it can name a record (a whole number above 0); null otherwise. */
export function routeId(params: ParamMap): string | null {
  const id = params.get('id');
  return id !== null && /^[1-9]\d*$/.test(id) ? id : null;
}
