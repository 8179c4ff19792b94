import fastifyCors from '@fastify/cors';
import { shared } from '../shared.ts';

export const corsPlugin = shared<{ origins: readonly string[] }>(async (app, { origins }) => {
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization', 'accept'],
    maxAge: 600,
  });
});
