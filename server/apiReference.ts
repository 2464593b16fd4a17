import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthMode } from './auth/principal';

/** Where the API reference is read in development. */
export const REFERENCE_PATH = '/docs';

/** The reference's groups, in the order it shows them. */
const TAGS = [
  { name: 'sign-in', description: 'Codes by SMS, registration, sessions; staff sign-in' },
  { name: 'member', description: "The member's account, contacts, policies, announcements and push registration" },
  { name: 'emergencies', description: "The member's emergencies" },
  { name: 'trips', description: "The member's monitored trips" },
  { name: 'billing', description: 'Cover plans, subscriptions and PayFast' },
  { name: 'support', description: "The member's support requests" },
  { name: 'control room', description: "Staff routes: the organisation's emergencies, members, trips, support, announcements and cover; the backend's health" },
] as const;

type Tag = (typeof TAGS)[number]['name'];

/** Each route's group by the start of its address; the first that matches wins, so longer starts come first. */
const TAG_BY_PREFIX: [string, Tag][] = [
  ['/control/auth', 'sign-in'],
  ['/auth', 'sign-in'],
  ['/control', 'control room'],
  ['/health', 'control room'],
  ['/members', 'member'],
  ['/policies', 'member'],
  ['/broadcasts', 'member'],
  ['/push', 'member'],
  ['/emergencies', 'emergencies'],
  ['/journeys', 'trips'],
  ['/products', 'billing'],
  ['/subscriptions', 'billing'],
  ['/billing', 'billing'],
  ['/support', 'support'],
];

export function tagOf(url: string): Tag | undefined {
  return TAG_BY_PREFIX.find(([prefix]) => url === prefix || url.startsWith(`${prefix}/`))?.[1];
}

/** What an answer means, by its status, where its schema does not say. */
const ANSWER_MEANINGS: Record<string, string> = {
  200: 'Done',
  204: 'Done; no body',
  '4xx':
    'Refused; `message` says why: 400 the request is not valid, 401 no token or an expired one, 403 not allowed, 404 not found, 409 in conflict with what is stored, 429 too many (see `Retry-After`)',
  502: 'An outside service (PayFast) failed; nothing changed',
};

/**
 * A route's schema as the reference shows it: its group, a lock only where a token is needed, and what each
 * answer means. Every route goes through here (app.ts), so a new one only needs its summary and answers.
 */
export function describeRoute(url: string, auth: AuthMode, schema: FastifySchema | undefined): FastifySchema | undefined {
  if (!schema || (schema as { hide?: boolean }).hide) return schema;
  const answers = Object.entries((schema.response ?? {}) as Record<string, { description?: string }>).map(([status, answer]) => [
    status,
    answer.description ? answer : { ...answer, description: ANSWER_MEANINGS[status] ?? 'Answer' },
  ]);
  const tag = tagOf(url);
  return {
    ...schema,
    ...(tag ? { tags: [tag] } : {}),
    security: auth === 'public' ? [] : [{ bearer: [] }],
    response: Object.fromEntries(answers),
  };
}

/**
 * Swagger UI's page sets inline styles, and its script loads the description from this origin. Development only,
 * like the page: no online validator, no upgrade to https on a plain-http machine.
 */
const REFERENCE_CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "font-src 'self' data:",
  "frame-ancestors 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
].join('; ');

/**
 * The member and staff API described from the routes' own schemas, with a page to read it. Not encapsulated, so it
 * sees every route registered after it; development only (app.ts decides).
 */
export const apiReference = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Vantreo backend', version: '1', description: "Member routes take a member's access token, /control/ routes a staff member's." },
        tags: TAGS.map((tag) => ({ ...tag })),
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      hideUntagged: false,
    });
    await app.register(swaggerUi, { routePrefix: REFERENCE_PATH, staticCSP: REFERENCE_CSP, uiConfig: { validatorUrl: null } });
  },
  { name: 'api-reference' },
);
