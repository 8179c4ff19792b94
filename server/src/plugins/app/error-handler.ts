import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isConnectionFault, isSlowness } from '../../db/faults.ts';
import { texts } from '../../texts.ts';
import { shared } from '../shared.ts';

export function refuse(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

export const retryAfterSeconds = 5;

/** The answer while the database is away, starting or the service is shutting down. */
export function unavailable(reply: FastifyReply): FastifyReply {
  return refuse(reply.header('retry-after', String(retryAfterSeconds)), 503, texts.serviceUnavailable);
}

type SchemaProblem = NonNullable<FastifyError['validation']>[number];

function pointerField(instancePath: string): string {
  return instancePath.slice(1).split('/')[0].replaceAll('~1', '/').replaceAll('~0', '~');
}

function describeSchemaProblem(problem: SchemaProblem | undefined): string {
  if (problem === undefined) return texts.badRequest;
  const { keyword, params, instancePath } = problem;
  if (keyword === 'required' && typeof params.missingProperty === 'string') return texts.missingField(params.missingProperty);
  if (keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return texts.unknownField(params.additionalProperty);
  }
  if (instancePath === '') return texts.notAnObject;
  return texts.invalidField(pointerField(instancePath));
}

export const bodyTimeoutCode = 'ERR_REQUEST_BODY_TIMEOUT';

const textsByCode: Readonly<Record<string, { status: number; text: string }>> = {
  [bodyTimeoutCode]: { status: 408, text: texts.requestTimeout },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, text: texts.malformedJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, text: texts.malformedJson },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, text: texts.unsupportedMediaType },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, text: texts.payloadTooLarge },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, text: texts.badRequest },
};

const textsByStatus: Readonly<Record<number, string>> = {
  404: texts.notFound,
  405: texts.methodNotAllowed,
  408: texts.requestTimeout,
  413: texts.payloadTooLarge,
  415: texts.unsupportedMediaType,
  416: texts.rangeNotSatisfiable,
  429: texts.tooManyAttempts,
};

// Headers that a refused request may still need, such as the size in a 416.
const passedOnHeaders = ['content-range', 'allow'];

function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

const otherMethods = ['GET', 'POST', 'DELETE'] as const;

export const errorHandlerPlugin = shared(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      return refuse(reply, 400, describeSchemaProblem(error.validation[0]));
    }
    const known = error.code === undefined ? undefined : textsByCode[error.code];
    if (known !== undefined) return refuse(reply, known.status, known.text);

    // Fastify marks errors of the request itself (a client hanging up mid-body gives ECONNRESET
    // too) with a 4xx status; the database's errors carry none.
    const requestError = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    if (!requestError && isConnectionFault(error)) {
      // counted and logged by the watch, not one stack per request
      if (isSlowness(error)) app.databaseWatch.suspect(error);
      else app.databaseWatch.refused(error);
      return unavailable(reply);
    }

    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // A client error's message can quote the request, so only its code is logged.
      request.log.debug({ code: error.code, statusCode: status }, 'request refused');
      const headers = (error as { headers?: unknown }).headers;
      if (typeof headers === 'object' && headers !== null) {
        for (const [name, value] of Object.entries(headers)) {
          if (passedOnHeaders.includes(name.toLowerCase()) && typeof value === 'string') reply.header(name, value);
        }
      }
      return refuse(reply, status, textsByStatus[status] ?? texts.badRequest);
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, status >= 500 && status < 600 ? status : 500, texts.serverError);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const allowed = otherMethods.filter((method) => method !== request.method && app.hasRoute({ method, url: pathname }));
    if (allowed.length > 0) {
      return refuse(reply.header('allow', allowed.join(', ')), 405, texts.methodNotAllowed);
    }
    if (app.appShell !== null && isNavigation(request)) {
      // The app lives at "/" and loads its files relative to it; below a folder they would miss.
      if (pathname.indexOf('/', 1) !== -1) return reply.redirect('/', 302);
      return app.appShell.send(reply);
    }
    return refuse(reply, 404, texts.notFound);
  });
});
