/**
 * Types a throwaway PostgreSQL cluster, which runs until `stop` shuts it down and deletes its
 * folder.
 */
export function postgresAvailable(): boolean;
export function postgresTool(tool: string): string;
export function startPostgres(
  settings?: Record<string, string | number>,
): Promise<{ url: string; pid: number; stop(): Promise<void> }>;
