import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { requireUserOf } from './auth';
import type { CloudContext } from './context';
import { CloudError } from './errors';
import { jsonObject } from './http';
import { CloudErrorWithHeaders, checkId, ioServiceOf } from './io-service';
import { ioAssetFor, ticketAsset } from './routes/io-routes';

// The IO API's uploads and downloads on more than one core. One event loop answering the
// requests of many small uploads was the limit (HTTP, Fastify and the file writes took more of it
// than the database did), and Node here cannot share a listening port between threads. So this
// process keeps the port, the database and everything decided about an upload, and hands each
// new connection to one of a few IO processes (a socket passed over the IPC channel becomes
// theirs). An IO process answers the uploads' and downloads' requests itself — it reads and
// writes the bytes, hashes a small upload's one part — and asks this process, over the same
// channel, for each decision (the token, the upload's checks and records, the room of the space,
// the running hash, the completion); every other request it passes here whole and sends back
// the answer. The database stays one connection in one process, so a request sees what the
// others committed exactly as before, and every check that must be atomic stays so.

/** Messages from an IO process. */
export type FromIo =
  | { t: 'ready' }
  | { t: 'dropped'; id: number }
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'note'; op: 'progress'; args: [number, number] }
  | { t: 'note'; op: 'downloadSent'; args: [string | null, number] }
  | { t: 'note'; op: 'fault'; args: [] }
  | { t: 'note'; op: 'log'; args: ['info' | 'warn' | 'error', string] };

/** Messages to an IO process (a connection comes with its socket). */
export type ToIo =
  | { t: 'reply'; id: number; value?: unknown; error?: WireError }
  | { t: 'connection' }
  | { t: 'drop'; id: number }
  | { t: 'close' };

export interface WireError {
  statusCode: number;
  code: string;
  message: string;
  headers?: Record<string, string>;
}

/** A request an IO process passes on whole (messages are JSON: bodies go as base64). */
export interface PassedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body64: string;
  remoteAddress: string | undefined;
}

export interface PassedAnswer {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body64: string;
}

/** What an IO process is started with. */
export interface IoProcessConfig {
  blobsRoot: string;
  bodyLimitBytes: number;
  requestLog: boolean;
  /** The main server's timeouts, so a connection is kept or dropped alike wherever it is served. */
  timeouts: { keepAliveTimeout: number; requestTimeout: number; headersTimeout: number; timeout: number };
}

export interface IoProcesses {
  /** Listen with this: it hands every connection to an IO process. */
  readonly listener: Server;
  /** Process ids (for tests and benchmarks). */
  readonly pids: number[];
  /** Drops every connection the IO processes hold (the server goes away); answers once they are gone. */
  dropConnections(): Promise<void>;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

/** How an IO process is started: the built file beside this one, or the source through tsx. */
function entry(): { file: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    const tsx = createRequire(import.meta.url).resolve('tsx');
    return { file: join(dirname(here), 'io-process.ts'), execArgv: ['--import', pathToFileURL(tsx).href] };
  }
  return { file: join(dirname(here), 'io-process.js'), execArgv: [] };
}

const wireError = (ctx: CloudContext, op: string, err: unknown): WireError => {
  if (err instanceof CloudError) {
    return { statusCode: err.statusCode, code: err.code, message: err.message, ...(err instanceof CloudErrorWithHeaders ? { headers: err.headers } : {}) };
  }
  ctx.log('error', `IO ${op} failed: ${(err as Error)?.stack ?? String(err)}`);
  return { statusCode: 500, code: 'InternalError', message: 'An internal error occurred.' };
};

/**
 * Starts `count` IO processes, which serve the connections of the listener it answers; those that
 * do not start in time are left out, and with none it answers undefined (`app` then serves
 * the port itself). Should every IO process end, `app` takes the connections that come after.
 */
export async function startIoProcesses(ctx: CloudContext, app: FastifyInstance, count: number, opts: { requestLog: boolean }): Promise<IoProcesses | undefined> {
  const service = ioServiceOf(ctx);
  const { keepAliveTimeout, requestTimeout, headersTimeout, timeout } = app.server;
  const config: IoProcessConfig = {
    blobsRoot: ctx.blobs.root,
    bodyLimitBytes: ctx.settings.bodyLimitBytes,
    requestLog: opts.requestLog,
    timeouts: { keepAliveTimeout, requestTimeout, headersTimeout, timeout },
  };
  const { file, execArgv } = entry();
  const live: ChildProcess[] = [];
  let closing = false;
  let dropSeq = 0;
  const drops = new Map<number, () => void>();

  const ops: Record<string, (owner: Set<number>, ...args: never[]) => unknown> = {
    check: async (_o, authorization: unknown) => {
      await service.gate();
      requireUserOf(ctx, authorization);
    },
    startUpload: async (_o, authorization: unknown, body: unknown) => {
      await service.gate();
      const user = requireUserOf(ctx, authorization);
      return service.startUpload(user, jsonObject(body));
    },
    beginPart: async (owned, authorization: unknown, id: unknown, n: string, req: { isStream: boolean; contentLength: string | undefined; partMd5: unknown }) => {
      await service.gate();
      const user = requireUserOf(ctx, authorization);
      const pass = service.beginPart(user, checkId(id), n, req);
      owned.add(pass.key);
      return pass;
    },
    endPart: (owned, key: number, size: number, md5: string | null) => {
      owned.delete(key);
      return service.endPart(key, size, md5);
    },
    failPart: (owned, key: number) => {
      owned.delete(key);
      service.failPart(key);
    },
    complete: async (_o, authorization: unknown, id: unknown, body: unknown) => {
      await service.gate();
      const user = requireUserOf(ctx, authorization);
      return service.complete(user, checkId(id), jsonObject(body));
    },
    content: async (_o, authorization: unknown, id: unknown, method: string, range: unknown) => {
      await service.gate();
      const { asset, space } = ioAssetFor(ctx, requireUserOf(ctx, authorization), checkId(id));
      return service.beginDownload(asset, space, method, range);
    },
    ticket: async (_o, ticket: string, method: string, range: unknown) => {
      await service.gate();
      const { asset, space } = ticketAsset(ctx, ticket);
      return service.beginDownload(asset, space, method, range);
    },
    pass: async (_o, r: PassedRequest): Promise<PassedAnswer> => {
      const body = Buffer.from(r.body64, 'base64');
      const res = await app.inject({
        method: r.method as 'GET',
        url: r.url,
        headers: r.headers as Record<string, string>,
        payload: body.length ? body : undefined,
        remoteAddress: r.remoteAddress,
      });
      return { statusCode: res.statusCode, headers: res.headers, body64: res.rawPayload.toString('base64') };
    },
  };

  const spawnOne = (): Promise<ChildProcess | null> =>
    new Promise((resolve) => {
      const child = fork(file, [], {
        execArgv,
        // JSON costs the main process less per message than the structured form.
        serialization: 'json',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, KY_CLOUD_IO_CONFIG: JSON.stringify(config) },
      });
      // Part sends under way in this process: they fail if it ends.
      const owned = new Set<number>();
      const send = (m: ToIo): void => {
        if (child.connected) child.send(m, undefined, undefined, () => {});
      };
      const timer = setTimeout(() => {
        ctx.log('warn', 'an IO process did not start in time');
        child.kill('SIGKILL');
        resolve(null);
      }, START_TIMEOUT_MS);
      child.on('message', (m: FromIo) => {
        if (m.t === 'ready') {
          clearTimeout(timer);
          resolve(child);
        } else if (m.t === 'dropped') {
          drops.get(m.id)?.();
        } else if (m.t === 'call') {
          const op = ops[m.op];
          let out: unknown;
          try {
            if (!op) throw new Error(`unknown IO operation ${m.op}`);
            out = op(owned, ...(m.args as never[]));
          } catch (err) {
            send({ t: 'reply', id: m.id, error: wireError(ctx, m.op, err) });
            return;
          }
          if (out instanceof Promise) {
            out.then(
              (value: unknown) => send({ t: 'reply', id: m.id, value }),
              (err: unknown) => send({ t: 'reply', id: m.id, error: wireError(ctx, m.op, err) }),
            );
          } else {
            send({ t: 'reply', id: m.id, value: out });
          }
        } else if (m.t === 'note') {
          if (m.op === 'progress') service.partProgress(...m.args);
          else if (m.op === 'downloadSent') service.downloadSent(...m.args);
          else if (m.op === 'fault') service.countFault();
          else if (m.op === 'log') ctx.log(...m.args);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        const i = live.indexOf(child);
        if (i >= 0) live.splice(i, 1);
        // Its sends were broken off with its connections.
        for (const key of owned) service.failPart(key);
        owned.clear();
        if (!closing) ctx.log('warn', `an IO process ended (${signal ?? code}); ${live.length} left`);
        resolve(null);
      });
      child.on('error', (err) => ctx.log('warn', `IO process: ${err.message}`));
    });

  const started = await Promise.all(Array.from({ length: count }, spawnOne));
  for (const c of started) if (c) live.push(c);

  if (!live.length) return undefined;

  // New connections go to the IO processes in turn, unread (they read them); `app` serves a
  // connection only while none is left. (Not `app`'s own server: once a net.Server has passed a
  // socket on, its close never completes when no process that took one is left.)
  const server = app.server;
  let turn = 0;
  const kept = new Set<Socket>();
  const listener = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    for (let tries = live.length; tries > 0; tries--) {
      const child = live[turn++ % live.length];
      if (!child?.connected) continue;
      child.send({ t: 'connection' } satisfies ToIo, socket, { keepOpen: false }, (err) => {
        if (err) socket.destroy();
      });
      return;
    }
    // `app`'s server does not listen, so it keeps no list of its connections: this does.
    kept.add(socket);
    socket.once('close', () => kept.delete(socket));
    server.emit('connection', socket);
    socket.resume();
  });

  return {
    listener,
    get pids() {
      return live.map((c) => c.pid as number);
    },
    dropConnections: async () => {
      for (const socket of kept) socket.destroy();
      await Promise.all(
        live.map(
          (c) =>
            new Promise<void>((resolve) => {
              if (!c.connected) return resolve();
              const id = ++dropSeq;
              const done = (): void => {
                drops.delete(id);
                c.off('exit', done);
                resolve();
              };
              drops.set(id, done);
              c.once('exit', done);
              c.send({ t: 'drop', id } satisfies ToIo);
            }),
        ),
      );
    },
    close: async () => {
      closing = true;
      await Promise.all(
        [...live].map(
          (c) =>
            new Promise<void>((resolve) => {
              if (c.exitCode !== null || c.signalCode !== null) return resolve();
              const kill = setTimeout(() => c.kill('SIGKILL'), 5000);
              c.once('exit', () => {
                clearTimeout(kill);
                resolve();
              });
              if (c.connected) c.send({ t: 'close' } satisfies ToIo);
              else c.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
