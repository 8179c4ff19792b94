import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isConnectionFault, isPoolBusy, isSlowness } from '../../db/faults.ts';
import { texts } from '../../texts.ts';

export function refuse(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

export const retryAfterSeconds = 5;

/** The code of the refusal that admission control gives an overloaded process. */
export const overloadedCode = 'FST_UNDER_PRESSURE';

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

const otherMethods = ['GET', 'POST', 'DELETE'] as const;

/** A 405 with the methods that the path does have, or null when it has none: then it is a 404. */
export function refuseOtherMethods(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  const pathname = request.url.split('?')[0];
  const allowed = otherMethods.filter((method) => method !== request.method && app.hasRoute({ method, url: pathname }));
  if (allowed.length === 0) return null;
  return refuse(reply.header('allow', allowed.join(', ')), 405, texts.methodNotAllowed);
}

// Node's own refusals of a malformed or slow request, answered before any route sees it.
function clientErrorAnswer(code: string | undefined): { status: string; text: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: '408 Request Timeout', text: texts.requestTimeout };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: '431 Request Header Fields Too Large', text: texts.badRequest };
  return { status: '400 Bad Request', text: texts.badRequest };
}

/** Answers on the bare socket, since no request exists yet. */
export function answerClientError(error: Error, socket: Duplex): void {
  if (!socket.writable) return;
  const { status, text } = clientErrorAnswer((error as { code?: string }).code);
  const body = Buffer.from(text);
  socket.end(`HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${text}`);
}

export const errorHandlerPlugin = fp(async (app) => {
  const watch = app.databaseWatch;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      return refuse(reply, 400, describeSchemaProblem(error.validation[0]));
    }
    const known = error.code === undefined ? undefined : textsByCode[error.code];
    if (known !== undefined) return refuse(reply, known.status, known.text);

    // Fastify marks errors of the request itself (a client hanging up mid-body gives ECONNRESET
    // too) with a 4xx status; the database's errors carry none.
    const requestError = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    // more requests than the pool's connections: busy, not lost; the probe looks at the database
    if (!requestError && isPoolBusy(error)) {
      watch.suspect(error);
      return unavailable(reply);
    }
    // the process itself is overloaded (the event loop's delay, or too many password hashes waiting)
    if (error.code === overloadedCode) return unavailable(reply);
    if (!requestError && isConnectionFault(error)) {
      // counted and logged by the watch, not one stack per request
      if (isSlowness(error)) watch.suspect(error);
      else watch.refused(error);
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
}, { name: 'error-handler', dependencies: ['database'] });
