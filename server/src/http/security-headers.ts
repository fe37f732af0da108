import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.js';

/** Served files are data, never a page: no script runs and nothing loads, even when opened directly. */
export const FILES_POLICY = "sandbox; default-src 'none'";

/**
 * What the built app needs and no more: its own scripts, styles, calls, service worker and manifest; inline styles
 * (Ionic's components set them); pictures from the service (which serves the bucket's too) and the data/blob URLs of
 * photos being chosen.
 */
const APP_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * nosniff and the app's policy on every reply; served files and API replies tighten it where they are served.
 * The headers are worked out once: building them at every request was a tenth of what a cached read cost.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // pictures are shown by the app wherever it is served from (another origin when CORS_ORIGINS is set)
    crossOriginResourcePolicy: { policy: config.corsOrigins.length ? 'cross-origin' : 'same-origin' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );
}
