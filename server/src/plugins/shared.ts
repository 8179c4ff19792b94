import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

// Fastify's own marker for a plugin whose decorations and hooks belong to the parent instance.
export function shared<Options extends FastifyPluginOptions>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
