import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { overloadedCode, retryAfterSeconds } from '../app/error-handler.ts';

// how often the event loop's delay is read; a burst is refused within about this long
const sampleIntervalMs = 250;

/**
 * Admission control: while the event loop's mean delay is past `maxEventLoopDelayMs`, every
 * request of the scope it is registered in is refused with the error handler's 503 before any
 * of its own work, so that an overloaded process answers at once instead of late.
 */
export const overloadPlugin = fp<{ maxEventLoopDelayMs: number }>(async (app, { maxEventLoopDelayMs }) => {
  if (maxEventLoopDelayMs === 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: sampleIntervalMs,
    retryAfter: retryAfterSeconds,
    // its error carries this code, which the error handler answers with the service's own 503
    customError: class Overloaded extends Error {
      readonly code = overloadedCode;
      readonly statusCode = 503;
    },
  });
}, { name: 'overload' });
