import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.js';

export type RouteDeps = Omit<AppDeps, 'logger'>;

/** Every endpoint word lives under /api; one plugin per feature area. */
export async function apiRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  void app;
  void deps;
}
