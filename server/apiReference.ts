import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Where the API reference is read in development. */
export const REFERENCE_PATH = '/docs';

/**
 * The member and staff API described from the routes' own schemas, with a page to read it. Not encapsulated, so it
 * sees every route registered after it; development only (app.ts decides).
 */
export const apiReference = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Vantreo backend', version: '1', description: 'Member routes take a member\'s access token, /control/ routes a staff member\'s.' },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
        security: [{ bearer: [] }],
      },
      hideUntagged: false,
    });
    await app.register(swaggerUi, { routePrefix: REFERENCE_PATH, staticCSP: true });
  },
  { name: 'api-reference' },
);
