import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';

export function folderRoutes(_ctx: CloudContext): FastifyPluginAsync {
  return async () => {};
}
