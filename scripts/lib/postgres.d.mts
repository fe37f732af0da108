export function postgresAvailable(): boolean;
export function startPostgres(
  settings?: Record<string, string | number>,
): Promise<{ url: string; pid: number; stop(): Promise<void> }>;
