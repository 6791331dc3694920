import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';

export function assetRoutes(_ctx: CloudContext): FastifyPluginAsync {
  return async () => {};
}
