import Fastify, { type FastifyInstance } from 'fastify';
import { fastifyOptions, installBase } from './app-base';
import type { CloudContext } from './context';
import { API_PREFIX, IO_PREFIX, RELEASES_PREFIX, TEST_PREFIX } from './context';
import { sessionRoutes } from './routes/session-routes';
import { webRoutes } from './routes/web-routes';
import { spaceRoutes } from './routes/space-routes';
import { folderRoutes } from './routes/folder-routes';
import { assetRoutes } from './routes/asset-routes';
import { ioRoutes } from './routes/io-routes';
import { feedRoutes } from './routes/feed-routes';
import { testRoutes } from './routes/test-routes';

// Plugins in a fixed order: outside libraries first, then the application's own hooks and
// parsers, then the routes. One error handler answers every failure as JSON and keeps internal
// errors (stack, SQL, paths) in the server log only.
export async function buildApp(ctx: CloudContext, opts: { testSecret?: string; requestLog?: boolean }): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(ctx.settings.bodyLimitBytes));
  await installBase(app, ctx.log, { requestLog: opts.requestLog ?? true });

  await app.register(webRoutes(ctx));
  await app.register(sessionRoutes(ctx), { prefix: API_PREFIX });
  await app.register(spaceRoutes(ctx), { prefix: API_PREFIX });
  await app.register(folderRoutes(ctx), { prefix: API_PREFIX });
  await app.register(assetRoutes(ctx), { prefix: API_PREFIX });
  await app.register(ioRoutes(ctx), { prefix: IO_PREFIX });
  await app.register(feedRoutes(ctx), { prefix: RELEASES_PREFIX });
  if (opts.testSecret !== undefined) await app.register(testRoutes(ctx, opts.testSecret), { prefix: TEST_PREFIX });
  return app;
}
