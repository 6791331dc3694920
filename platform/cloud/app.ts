import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { CloudContext } from './context';
import { API_PREFIX, IO_PREFIX, RELEASES_PREFIX, TEST_PREFIX } from './context';
import { CloudError } from './errors';
import { sessionRoutes } from './routes/session-routes';
import { webRoutes } from './routes/web-routes';
import { spaceRoutes } from './routes/space-routes';
import { folderRoutes } from './routes/folder-routes';
import { assetRoutes } from './routes/asset-routes';
import { ioRoutes } from './routes/io-routes';
import { feedRoutes } from './routes/feed-routes';
import { testRoutes } from './routes/test-routes';

const STATUS_CODES: Record<number, string> = {
  400: 'BadRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  406: 'NotAcceptable',
  409: 'Conflict',
  411: 'LengthRequired',
  413: 'PayloadTooLarge',
  415: 'UnsupportedMediaType',
  416: 'RangeNotSatisfiable',
  429: 'TooManyRequests',
};

// Plugins in a fixed order: outside libraries first, then the application's own hooks and
// parsers, then the routes. One error handler answers every failure as JSON and keeps internal
// errors (stack, SQL, paths) in the server log only.
export async function buildApp(ctx: CloudContext, opts: { testSecret?: string; requestLog?: boolean }): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.settings.bodyLimitBytes,
    // Query values are decoded exactly once, by the standard URL rules ("%2B" is "+").
    routerOptions: { maxParamLength: 500 },
    forceCloseConnections: true,
  });

  const corsOptions = {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // Request headers are reflected (Authorization among them): the API is authorised by bearer
    // tokens, not cookies, so no origin gains anything it could not do itself.
    exposedHeaders: ['Content-Range', 'Content-Length', 'Accept-Ranges', 'ETag', 'x-ky-size', 'x-ky-md5'],
    maxAge: 600,
  };
  await app.register(cors, {
    // The test routes are not for any page: no origin is ever allowed there.
    delegator: (req, cb) => cb(null, { ...corsOptions, origin: !(req.url ?? '').startsWith(TEST_PREFIX) }),
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // Upload parts are streamed to disk by their route, never buffered by a parser.
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

  // Request lines name the route pattern, never the URL: codes, tickets and queries stay out.
  // Without a log nothing is hooked in (it would run on every request).
  if (opts.requestLog ?? true) {
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? '(no route)';
      ctx.log('info', `${req.method} ${route} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      done();
    });
  }

  app.setErrorHandler((err: FastifyError | CloudError | Error, req, reply) => {
    let status = 500;
    let code = 'InternalError';
    let message = 'An internal error occurred.';
    if (err instanceof CloudError) {
      status = err.statusCode;
      code = err.code;
      message = err.message;
    } else {
      const s = (err as FastifyError).statusCode;
      if (typeof s === 'number' && s >= 400 && s < 500) {
        status = s;
        code = STATUS_CODES[s] ?? 'BadRequest';
        const fe = err as FastifyError;
        message = fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? 'The request body is not valid JSON.' : fe.message;
      }
    }
    if (status >= 500 && !(err instanceof CloudError)) ctx.log('error', `${req.method} ${req.routeOptions.url ?? '(no route)'} failed: ${err.stack ?? err.message}`);
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    const body: Record<string, unknown> = { code, message, statusCode: status };
    // The token endpoint also speaks the OAuth error form.
    if (/^(invalid_|unsupported_)/.test(code)) {
      body.error = code;
      body.error_description = message;
    }
    void reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((req, reply) => {
    void reply.code(404).type('application/json; charset=utf-8').send({ code: 'NotFound', message: 'No such resource.', statusCode: 404 });
  });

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
