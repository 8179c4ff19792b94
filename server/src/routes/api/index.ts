import type { FastifyPluginAsync } from 'fastify';
import { refuse, refuseOtherMethods } from '../../plugins/app/error-handler.ts';
import { texts } from '../../texts.ts';
import accountRoutes from './account/index.ts';
import passwordResetRoutes from './password-reset/index.ts';
import sessionRoutes from './session/index.ts';

/** Everything under /api, registered with that prefix. */
const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(sessionRoutes);
  await app.register(accountRoutes);
  await app.register(passwordResetRoutes);

  // Every other path below /api belongs here too, so that it gets this area's hooks and never
  // the app's files or its shell. /api itself offers no method: the catch-alls would only name each other.
  app.all('/', async (_request, reply) => refuse(reply, 404, texts.notFound));
  app.all('/*', async (request, reply) => refuseOtherMethods(app, request, reply) ?? refuse(reply, 404, texts.notFound));
};

export default apiRoutes;
