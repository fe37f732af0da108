import { effect, untracked } from '@angular/core';
import { refreshCount } from './stored-user';

/**
 * Runs `reload` each time data changes (`signalRefresh`) while the calling screen lives, also while a sheet covers
 * it; not for the changes made before it opened. Call from an injection context.
 */
export function reloadOnRefresh(reload: () => unknown): void {
  let seen = refreshCount();
  effect(() => {
    const count = refreshCount();
    if (count === seen) return;
    seen = count;
    untracked(reload);
  });
}
