import fs from 'node:fs';
import Fastify from 'fastify';
import { serviceLogging } from './logging.ts';
import { authGuardPlugin } from './plugins/app/auth-guard.ts';
import { availabilityPlugin, readinessGatePlugin } from './plugins/app/availability.ts';
import { connectionsPlugin, proxiesOf } from './plugins/app/connections.ts';
import { answerClientError, errorHandlerPlugin, refuse } from './plugins/app/error-handler.ts';
import { hashAdmissionPlugin, passwordHasherPlugin } from './plugins/app/password-hasher.ts';
import { passwordResetsPlugin } from './plugins/app/password-resets.ts';
import { rateLimiterPlugin } from './plugins/app/rate-limiter.ts';
import { requestBodyPlugin } from './plugins/app/request-body.ts';
import { apiHeadersPlugin, documentHeadersPlugin, securityHeadersPlugin } from './plugins/app/security-headers.ts';
import { tokenServicePlugin } from './plugins/app/token-service.ts';
import { userRepositoryPlugin } from './plugins/app/user-repository.ts';
import { corsPlugin } from './plugins/external/cors.ts';
import { dbPlugin } from './plugins/external/db.ts';
import { mailerPlugin } from './plugins/external/mailer.ts';
import { overloadPlugin } from './plugins/external/overload.ts';
import { staticPlugin } from './plugins/external/static.ts';
import apiRoutes from './routes/api/index.ts';
import healthRoutes from './routes/health/index.ts';
import type { Settings } from './settings.ts';
import { texts } from './texts.ts';

export interface BuildOptions {
  /** Where log lines go instead of standard output; tests read them from here. */
  readonly logStream?: { write(line: string): unknown };
  /** How long a client may take to send its whole request; tests shorten it. */
  readonly requestTimeoutMs?: number;
  /** How often ended rate-limit windows are removed; tests shorten it. */
  readonly sweepIntervalMs?: number;
  /** The clock that password reset codes expire by; tests move it. */
  readonly now?: () => number;
}

export const requestTimeoutMs = 30_000;

/**
 * How often Node looks for requests past their time-out: a slow request gets its 408 this much
 * after the time-out at most (Node's own default is 30 s, which turned 30 s into up to 60).
 */
export function requestTimeoutCheckMs(timeoutMs: number): number {
  return Math.min(1_000, Math.max(100, Math.floor(timeoutMs / 4)));
}

export async function buildApp(settings: Settings, options: BuildOptions = {}) {
  const timeoutMs = options.requestTimeoutMs ?? requestTimeoutMs;
  const connectionsCheckingInterval = requestTimeoutCheckMs(timeoutMs);
  // Node's refusal of a request without Host has no text; the availability hook gives ours
  const serverOptions = settings.tls === null
    ? { http: { connectionsCheckingInterval, requireHostHeader: false } }
    : {
        https: {
          cert: fs.readFileSync(settings.tls.certFile),
          key: fs.readFileSync(settings.tls.keyFile),
          connectionsCheckingInterval,
          requireHostHeader: false,
        },
      };
  const logging = serviceLogging(settings.logLevel, options.logStream);
  const app = Fastify({
    ...(serverOptions as { http: { connectionsCheckingInterval: number; requireHostHeader: boolean } }),
    ...logging.options,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // Every member must arrive as the string it is: no coercion, no silently dropped extras.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // A client that sends its request a byte at a time must not hold a connection for ever.
    requestTimeout: timeoutMs,
    // a request that comes in while the service is shutting down gets the Kazakh 503 from our own hook
    return503OnClosing: false,
    // Fastify's own refusals (an undecodable URL) get the same short Kazakh text as ours.
    frameworkErrors: (_error, _request, reply) => {
      refuse(reply, 400, texts.badRequest);
    },
    clientErrorHandler: answerClientError,
  });
  logging.attach(app);

  // What every request meets, in this order.
  await app.register(requestBodyPlugin, { timeoutMs });
  await app.register(securityHeadersPlugin, { tls: settings.tls !== null });
  await app.register(connectionsPlugin, {
    limits: {
      firstByteTimeoutMs: settings.connectionFirstByteTimeoutMs,
      maxConnections: settings.maxConnections,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      isProxy: proxiesOf(settings.trustProxy),
    },
  });
  await app.register(dbPlugin, { settings });
  await app.register(errorHandlerPlugin);
  await app.register(availabilityPlugin);
  await app.register(corsPlugin, { origins: settings.corsOrigins });

  await app.register(userRepositoryPlugin);
  await app.register(passwordResetsPlugin, { now: options.now });
  await app.register(mailerPlugin, { settings });
  await app.register(passwordHasherPlugin);
  await app.register(tokenServicePlugin);
  await app.register(rateLimiterPlugin, { settings: settings.rateLimits, sweepIntervalMs: options.sweepIntervalMs });
  await app.register(authGuardPlugin);

  // The API and the health check: they need the database, and no cache may keep their answers.
  await app.register(async (api) => {
    await api.register(apiHeadersPlugin);
    await api.register(readinessGatePlugin);
    await api.register(healthRoutes);
    // Admission control for the API alone: /health keeps answering for the database however busy the process is.
    await api.register(async (admitted) => {
      await admitted.register(overloadPlugin, { maxEventLoopDelayMs: settings.overloadEventLoopDelayMs });
      await admitted.register(hashAdmissionPlugin, { maxPending: settings.maxPendingHashes });
      await admitted.register(apiRoutes, { prefix: '/api' });
    });
  });
  // The app's files and its shell for every other address, and the media.
  await app.register(async (site) => {
    await site.register(documentHeadersPlugin, { corsOrigins: settings.corsOrigins });
    await site.register(staticPlugin, { settings });
  });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
