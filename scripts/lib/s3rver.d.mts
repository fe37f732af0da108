/**
 * Types a throwaway S3 server: `env` points a service at its bucket, `stop` deletes `directory`.
 */
export function startS3(options?: { bucket?: string }): Promise<{
  endpoint: string;
  bucket: string;
  directory: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}>;
