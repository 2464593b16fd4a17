import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest, type FastifySchema } from 'fastify';
import { isDevelopmentOrigin } from './config';
import { lazyCompilers } from './lazyCompilers';
import type { TypeBoxProvider } from './plugin';
import type { AppDeps } from './deps';
import { badRequest, HttpError } from './errors';
import type { AuthMode } from './auth/principal';
import { authGuard } from './auth/guard';
import { REQUEST_COMPLETED, REQUEST_ERRORED } from './logger';
import { containsNul, MESSAGE_KEYWORD, validationMessage } from './validation';
import { BackgroundTasks } from './services/background';
import { apiReference, describeRoute, REFERENCE_PATH } from './apiReference';
import { CONSOLE_PATH, consoleSite } from './console';
import { authRoutes } from './routes/auth';
import { broadcastRoutes } from './routes/broadcasts';
import { billingRoutes } from './routes/billing';
import { contactRoutes } from './routes/contacts';
import { controlAuthRoutes } from './routes/control/auth';
import { controlBroadcastRoutes } from './routes/control/broadcasts';
import { controlEmergencyRoutes } from './routes/control/emergencies';
import { controlEventRoutes } from './routes/control/events';
import { controlSelfRoutes } from './routes/control/self';
import { controlTripRoutes } from './routes/control/trips';
import { controlMemberRoutes } from './routes/control/members';
import { controlOrganisationRoutes } from './routes/control/organisation';
import { controlSupportRoutes } from './routes/control/support';
import { controlSubscriptionRoutes } from './routes/control/subscriptions';
import { emergencyRoutes } from './routes/emergencies';
import { healthRoutes } from './routes/health';
import { tripRoutes } from './routes/trips';
import { memberRoutes } from './routes/members';
import { policyRoutes } from './routes/policies';
import { pushRoutes } from './routes/push';
import { supportRoutes } from './routes/support';
import { productRoutes } from './routes/products';
import { subscriptionRoutes } from './routes/subscriptions';

/** Largest request body accepted; the avatar data address is the biggest thing the app sends. */
export const BODY_LIMIT = 1024 * 1024;

/** Deepest nesting of arrays and objects in a JSON body; the app's bodies are two levels deep. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests arrays or objects deeper than the limit, without parsing it. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth > limit) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

export interface RouteEntry {
  method: string;
  url: string;
  auth: AuthMode;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, for the tests that sweep them all. */
    routeTable: RouteEntry[];
    /** Work that follows an answer (pushes); closing the app waits for it. */
    background: BackgroundTasks;
  }
}

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

function clientErrorMessage(error: FastifyError): string {
  if (error.code && CLIENT_ERROR_MESSAGES[error.code]) return CLIENT_ERROR_MESSAGES[error.code];
  if (error instanceof SyntaxError) return CLIENT_ERROR_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY;
  if (error.statusCode === 404) return 'Not found.';
  return 'The request could not be understood.';
}

/** One line per request, written when it is answered, instead of one on arrival and one on the answer. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // main.ts says where the backend listens, once, with the database and the environment beside it.
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Whole milliseconds: the fractions are noise next to a network's round trip.
    const responseTime = Math.round(reply.elapsedTime);
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, responseTime, remoteAddress: request.ip };
    if (error) reply.log.error({ ...line, err: error }, REQUEST_ERRORED);
    // Load balancers and monitors poll the health check every few seconds; their lines would drown the rest.
    else if (request.routeOptions.url === '/health') reply.log.debug(line, REQUEST_COMPLETED);
    else reply.log.info(line, REQUEST_COMPLETED);
  }
}

/** The console's files and the API reference: public, and not part of the API. */
const isSitePath = (url: string) => [CONSOLE_PATH, REFERENCE_PATH].some((base) => url === base || url.startsWith(`${base}/`));

function defaultAuth(url: string, method: string | string[]): AuthMode {
  const methods = Array.isArray(method) ? method : [method];
  if (methods.includes('OPTIONS')) return 'public';
  if (isSitePath(url)) return 'public';
  return url.startsWith('/control/') ? 'staff' : 'member';
}

export interface BuildOptions {
  /** The console's built files; by default console/dist. */
  consoleDir?: string;
}

export function buildApp(deps: AppDeps, options: BuildOptions = {}) {
  const { config } = deps;
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    loggerInstance: deps.log,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    // A client that stalls its request (headers or body) is cut off rather than held open.
    requestTimeout,
    http: { headersTimeout: Math.min(60_000, requestTimeout), connectionsCheckingInterval: Math.min(5000, requestTimeout / 4) },
    trustProxy: config.trustProxy,
    exposeHeadRoutes: false,
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: false, useDefaults: true, allErrors: false, verbose: true },
      plugins: [
        <T extends { addKeyword(keyword: string): unknown }>(ajv: T): T => {
          ajv.addKeyword(MESSAGE_KEYWORD);
          return ajv;
        },
      ],
    },
    schemaController: { compilersFactory: lazyCompilers() },
    schemaErrorFormatter: (errors, dataVar) => new HttpError(400, validationMessage(errors, dataVar)),
  }).withTypeProvider<TypeBoxProvider>();

  app.decorate('deps', deps);
  app.decorate('routeTable', [] as RouteEntry[]);
  const background = new BackgroundTasks(deps.log);
  app.decorate('background', background);
  app.addHook('onClose', () => background.settled());
  app.decorateRequest('principal', null);

  // The input checks walk the body; a bound on its depth keeps them off the end of the stack.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(badRequest('The request body is nested too deeply.'), undefined);
    return parseJson(request, text, done);
  });

  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth ?? defaultAuth(route.url, route.method);
    route.config = { ...route.config, auth };
    if (isSitePath(route.url)) return;
    route.schema = describeRoute(route.url, auth, route.schema);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'OPTIONS' || method === 'HEAD') continue;
      app.routeTable.push({ method, url: route.url, auth, schema: route.schema });
    }
  });

  // CORS first: every answer to an allowed origin carries its headers, refusals included, or the browser
  // hides a 401 from the app and the token refresh never starts. Hooks that can refuse come after it.
  app.register(cors, {
    origin: (origin, callback) => {
      // Phones send no Origin; browsers get an answer only for the allowed ones.
      if (!origin) return callback(null, true);
      const allowed = config.corsOrigins ? config.corsOrigins.includes(origin) : isDevelopmentOrigin(origin);
      callback(null, allowed);
    },
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization'],
    // The control room's paged lists name their next page in it.
    exposedHeaders: ['link'],
    maxAge: 600,
  });
  app.register(authGuard, { config, clock: deps.clock, revocations: deps.revocations });

  // PostgreSQL cannot store the NUL character in text; refuse it anywhere in the input rather than fail later.
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.params) || containsNul(request.query) || containsNul(request.body)) {
      throw badRequest('Text must not contain NUL characters.');
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientErrorMessage(error) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  if (config.env === 'development') app.register(apiReference);
  app.register(healthRoutes);
  app.register(authRoutes);
  app.register(memberRoutes);
  app.register(contactRoutes);
  app.register(emergencyRoutes);
  app.register(tripRoutes);
  app.register(productRoutes);
  app.register(subscriptionRoutes);
  app.register(billingRoutes);
  app.register(controlAuthRoutes);
  app.register(controlEmergencyRoutes);
  app.register(controlSelfRoutes);
  app.register(controlMemberRoutes);
  app.register(controlTripRoutes);
  app.register(policyRoutes);
  app.register(broadcastRoutes);
  app.register(supportRoutes);
  app.register(pushRoutes);
  app.register(controlBroadcastRoutes);
  app.register(controlSupportRoutes);
  app.register(controlSubscriptionRoutes);
  app.register(controlEventRoutes);
  app.register(controlOrganisationRoutes);
  app.register(consoleSite, { dir: options.consoleDir });

  return app;
}

export type App = ReturnType<typeof buildApp>;
