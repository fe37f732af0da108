import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { PUBLIC_WORDS, apiWord } from '../routes/public-words.js';

/** The browsable description of the REST words; its JSON at `${DOCS_PATH}/json`. Outside /api: it is public. */
export const DOCS_PATH = '/api-docs';

/**
 * Describes every /api word from the schemas its route validates with (the contract's TypeBox types), so the
 * description cannot drift from what the service does. Registered before the routes, which it collects.
 */
export async function openApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Talvine',
        description:
          'Les mots REST du service. Sauf les mots publics, chacun demande le jeton de connexion (`Authorization: Bearer …`).',
        version: '1',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => {
      const word = apiWord(url);
      if (word === undefined) return { schema: { ...schema, hide: true }, url };
      return { schema: PUBLIC_WORDS.has(word) ? { ...schema, security: [] } : schema, url };
    },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { validatorUrl: null } });
}
