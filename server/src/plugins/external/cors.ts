import fastifyCors from '@fastify/cors';
import { texts } from '../../texts.ts';
import { refuse } from '../app/error-handler.ts';
import { shared } from '../shared.ts';

export const corsPlugin = shared<{ origins: readonly string[] }>(async (app, { origins }) => {
  // The plugin's own answer to a preflight that is none would be English.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return refuse(reply, 400, texts.badRequest);
    }
  });
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization', 'accept'],
    maxAge: 600,
  });
});
