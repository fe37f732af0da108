import { vi } from 'vitest';

/** `UtilsService.withLoader` as the screens' tests see it: "loader" before the work, "dismiss" however it ends. */
export function fakeWithLoader(log: string[]) {
  return vi.fn(async <T>(work: () => Promise<T>): Promise<T> => {
    log.push('loader');
    try {
      return await work();
    } finally {
      log.push('dismiss');
    }
  });
}
