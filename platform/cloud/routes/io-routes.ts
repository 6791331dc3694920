import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';

export function ioRoutes(_ctx: CloudContext): FastifyPluginAsync {
  return async () => {};
}
