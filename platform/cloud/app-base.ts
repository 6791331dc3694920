import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance } from 'fastify';
import { TEST_PREFIX, type LogFn } from './context';
import { CloudError } from './errors';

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

/** What every Fastify instance of the stand-in (the main one and an IO process's) is made with. */
export function fastifyOptions(bodyLimit: number) {
  return {
    logger: false,
    bodyLimit,
    // Query values are decoded exactly once, by the standard URL rules ("%2B" is "+").
    routerOptions: { maxParamLength: 500 },
    forceCloseConnections: true,
  } as const;
}

/**
 * CORS, the body parsers, the request log and the error and not-found handlers, the same in
 * every Fastify instance of the stand-in, so a request is answered alike wherever it arrives.
 */
export async function installBase(app: FastifyInstance, log: LogFn, opts: { requestLog: boolean }): Promise<void> {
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
  if (opts.requestLog) {
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? '(no route)';
      log('info', `${req.method} ${route} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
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
    if (status >= 500 && !(err instanceof CloudError)) log('error', `${req.method} ${req.routeOptions.url ?? '(no route)'} failed: ${err.stack ?? err.message}`);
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
}

