import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { isConnectionFault, isSlowness } from '../../db/faults.ts';

const healthSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

// A load balancer's probe wants an answer in time, even when the database does not give one:
// within a second, so that a balancer's usual 2 s time-out always sees the 503.
export const healthDeadlineMs = 900;

class DeadlinePassed extends Error {}

function withinDeadline(work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DeadlinePassed(`no answer within ${healthDeadlineMs} ms`)), healthDeadlineMs);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (request, reply) => {
    const check = app.databaseProbe();
    try {
      await withinDeadline(check);
      app.databaseWatch.reached();
      return reply.code(200).send({ status: 'ok' });
    } catch (error) {
      // the late check must not end as an unhandled rejection
      check.catch(() => {});
      // one slow answer only starts a probe; a refused connection means the database is away
      if (error instanceof DeadlinePassed || isSlowness(error)) app.databaseWatch.suspect(error);
      else if (isConnectionFault(error)) app.databaseWatch.refused(error);
      else request.log.error({ err: error }, 'database check failed');
      return reply.code(503).header('retry-after', '5').send({ status: 'unavailable' });
    }
  });
};

export default fp(healthRoutes, { name: 'health-routes', dependencies: ['database'], encapsulate: true });
