/**
 * Types the launcher of a local service: startService resolves once the health check answers, and
 * `stop` leaves a `dataDir` given by the caller in place.
 */
export const repoRoot: string;
export const defaultAppDist: string;
export function freePort(): Promise<number>;
export function startService(options: {
  appDist: string;
  env?: Record<string, string>;
  label?: string;
  startTimeoutMs?: number;
  dataDir?: string;
  quiet?: boolean;
}): Promise<{ baseURL: string; dataDir: string; pid: number; stop: () => Promise<void> }>;
