// An IO process of the cloud stand-in (started by io-processes.ts, which explains the split):
// it serves the connections handed to it. The requests of uploads and downloads it answers
// itself, moving their bytes here and asking the main process for every decision; any other
// request goes to the main process whole, and its answer comes back.
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { fastifyOptions, installBase } from './app-base';
import { BlobStore } from './blobs';
import type { LogFn } from './context';
import { CloudError } from './errors';
import { sendJson } from './http';
import { byteTap, CloudErrorWithHeaders, downloadCounter, receivePart, type DownloadPass, type PartPass } from './io-service';
import type { FromIo, IoProcessConfig, PassedAnswer, PassedRequest, ToIo } from './io-processes';
import { PART_MD5_HEADER, type UploadPart } from '../../contracts/io-api';

const config = JSON.parse(process.env.KY_CLOUD_IO_CONFIG ?? '{}') as IoProcessConfig;
const blobs = new BlobStore(config.blobsRoot);

const post = (m: FromIo): void => {
  if (process.connected) process.send?.(m);
};

let seq = 0;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

/** Asks the main process; its refusal comes back as the CloudError it threw. */
function call<T>(op: string, ...args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = ++seq;
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    post({ t: 'call', id, op, args });
  });
}

const log: LogFn = (level, message) => post({ t: 'note', op: 'log', args: [level, message] });

// Requests answered here; everything else is passed on.
const OWN = [
  ['POST', /^\/io\/uploads$/],
  ['PUT', /^\/io\/uploads\/[^/]+\/parts\/[^/]+$/],
  ['POST', /^\/io\/uploads\/[^/]+\/complete$/],
  ['GET', /^\/io\/assets\/[^/]+\/content$/],
  ['HEAD', /^\/io\/assets\/[^/]+\/content$/],
  ['GET', /^\/io\/download\/[^/]+$/],
  ['HEAD', /^\/io\/download\/[^/]+$/],
] as const;

const ownRequest = (req: http.IncomingMessage): boolean => {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return OWN.some(([method, pattern]) => method === req.method && pattern.test(path));
};

// A body passed on is held whole; the main process takes none larger than its limit.
const PASS_LIMIT = config.bodyLimitBytes + 64 * 1024;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding']);

function passOn(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size <= PASS_LIMIT) chunks.push(c);
  });
  req.on('error', () => {});
  req.on('end', () => {
    if (size > PASS_LIMIT) {
      const text = JSON.stringify({ code: 'PayloadTooLarge', message: 'Request body is too large', statusCode: 413 });
      res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) }).end(text);
      return;
    }
    const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
    // The body arrives whole: how it was framed on this connection means nothing there.
    const headers: PassedRequest['headers'] = {};
    for (const [k, v] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(k) && k !== 'content-length') headers[k] = v;
    if (body.length) headers['content-length'] = String(body.length);
    call<PassedAnswer>('pass', { method: req.method ?? 'GET', url: req.url ?? '/', headers, body64: body.toString('base64'), remoteAddress: req.socket.remoteAddress }).then(
      (answer) => {
        const a = { ...answer, body: Buffer.from(answer.body64, 'base64') };
        if (res.destroyed) return;
        const out: Record<string, string | string[] | number> = {};
        for (const [k, v] of Object.entries(a.headers)) if (v !== undefined && !HOP_BY_HOP.has(k)) out[k] = v;
        if (req.method !== 'HEAD' && a.statusCode !== 204 && a.statusCode !== 304) out['content-length'] = a.body.length;
        res.writeHead(a.statusCode, out);
        res.end(req.method === 'HEAD' ? undefined : a.body);
      },
      () => res.destroy(),
    );
  });
}

let handle!: (req: http.IncomingMessage, res: http.ServerResponse) => void;
const server = http.createServer((req, res) => (ownRequest(req) ? handle(req, res) : passOn(req, res)));
// Fastify sets these on a server it makes itself, not on one it is given.
server.keepAliveTimeout = config.timeouts.keepAliveTimeout;
server.requestTimeout = config.timeouts.requestTimeout;
server.headersTimeout = config.timeouts.headersTimeout;
server.setTimeout(config.timeouts.timeout);

const app = Fastify({
  ...fastifyOptions(config.bodyLimitBytes),
  serverFactory: (handler) => {
    handle = handler;
    return server;
  },
});
await installBase(app, log, { requestLog: config.requestLog });

const authorization = (req: FastifyRequest): unknown => req.headers.authorization;

await app.register(
  async (io) => {
    // A body that cannot be read is refused only after the checks that come first everywhere
    // else (the service's state, the token): the same request gets the same answer here.
    io.setErrorHandler(async (err: FastifyError | CloudError, req) => {
      if (!(err instanceof CloudError) && typeof err.statusCode === 'number' && err.statusCode < 500 && !req.url.startsWith('/io/download/')) {
        await call('check', authorization(req));
      }
      throw err;
    });

    io.post('/uploads', async (req, reply) => sendJson(reply, 201, await call('startUpload', authorization(req), req.body)));

    io.put<{ Params: { id: string; n: string } }>('/uploads/:id/parts/:n', async (req, reply) => {
      const source = req.body as Readable | undefined;
      const { socket } = req.raw;
      const pass = await call<PartPass>('beginPart', authorization(req), req.params.id, req.params.n, {
        isStream: !!source && typeof (source as Readable).pipe === 'function',
        contentLength: req.headers['content-length'],
        partMd5: req.headers[PART_MD5_HEADER],
      });
      let dropping = false;
      let result: { size: number; md5: string | null };
      try {
        const tap = byteTap(pass.faults, { hit: () => post({ t: 'note', op: 'fault', args: [] }), drop: () => (dropping = true) });
        result = await receivePart(blobs, pass, source as Readable, { tap, progress: (bytes) => post({ t: 'note', op: 'progress', args: [pass.key, bytes] }) });
      } catch (err) {
        await call('failPart', pass.key);
        // The connection ends only once the part is forgotten, as if it ended at once.
        if (dropping) {
          socket.destroy();
          return reply.hijack();
        }
        throw err;
      }
      return sendJson(reply, 200, await call<UploadPart>('endPart', pass.key, result.size, result.md5));
    });

    io.post<{ Params: { id: string } }>('/uploads/:id/complete', async (req, reply) => sendJson(reply, 200, await call('complete', authorization(req), req.params.id, req.body)));

    const sendBytes = async (req: FastifyRequest, reply: FastifyReply, decide: () => Promise<DownloadPass>): Promise<FastifyReply> => {
      let pass: DownloadPass;
      try {
        pass = await decide();
      } catch (err) {
        if (err instanceof CloudErrorWithHeaders) reply.headers(err.headers);
        throw err;
      }
      reply.code(pass.status).headers(pass.headers);
      if (!pass.body) return reply.send();
      const { counter, sent } = downloadCounter(pass.body.faults, { hit: () => post({ t: 'note', op: 'fault', args: [] }), drop: () => req.raw.socket.destroy() });
      reply.raw.once('finish', () => post({ t: 'note', op: 'downloadSent', args: [pass.countFor, sent()] }));
      return reply.send(blobs.read(pass.body.blobKey, { start: pass.body.start, end: pass.body.end }).pipe(counter));
    };

    io.route<{ Params: { id: string } }>({
      method: ['GET', 'HEAD'],
      url: '/assets/:id/content',
      handler: (req, reply) => sendBytes(req, reply, () => call('content', authorization(req), req.params.id, req.method, req.headers.range)),
    });
    io.route<{ Params: { ticket: string } }>({
      method: ['GET', 'HEAD'],
      url: '/download/:ticket',
      handler: (req, reply) => sendBytes(req, reply, () => call('ticket', req.params.ticket, req.method, req.headers.range)),
    });
  },
  { prefix: '/io' },
);
await app.ready();

// The server never listens, so it keeps no list of its connections: this one does.
const connections = new Set<Socket>();
const dropAll = (): void => {
  for (const socket of connections) socket.destroy();
};

process.on('message', (m: ToIo, socket?: Socket) => {
  if (m.t === 'connection' && socket) {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
    server.emit('connection', socket);
    socket.resume();
  } else if (m.t === 'reply') {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (!m.error) w.resolve(m.value);
    else if (m.error.headers) w.reject(new CloudErrorWithHeaders(m.error.statusCode, m.error.code, m.error.message, m.error.headers));
    else w.reject(new CloudError(m.error.statusCode, m.error.code, m.error.message));
  } else if (m.t === 'drop') {
    dropAll();
    post({ t: 'dropped', id: m.id });
  } else if (m.t === 'close') {
    dropAll();
    process.exit(0);
  }
});
// Without the main process there is nobody to decide anything.
process.on('disconnect', () => process.exit(0));
post({ t: 'ready' });
