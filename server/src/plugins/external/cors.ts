/*
 * Lets the configured origins call the service from a browser, after a hook has turned away
 * OPTIONS requests that lack the headers of a real preflight.
 */
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { texts } from '../../texts.ts';
import { refuse } from '../app/error-handler.ts';

export const corsPlugin = fp<{ origins: readonly string[] }>(async (app, { origins }) => {
  // The plugin's own answer to a preflight that is none would be English.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS'
      && (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined)) {
      // Returning without done() ends the request here, so the hooks of the CORS plugin registered
      // below never see it.
      refuse(reply, 400, texts.badRequest);
      return;
    }
    done();
  });
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization', 'accept'],
    maxAge: 600,
  });
}, { name: 'cors' });
