// What the worker's helper threads share: how a thread is started from the source text of its
// program, and, for the request threads (file threads for small files, data threads for the
// parts of large ones), where a request goes and how a reply's head is judged.
import type { IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import { callSource, functionSource } from '../../../contracts/function-source';
import { MD5_HEADER, SIZE_HEADER } from '../../../contracts/io-api';

/** Where a request goes: the fields of `http.request`'s options, worked out by the client. */
export interface RequestTarget {
  protocol: string;
  hostname: string;
  port: string;
  auth: string | undefined;
  path: string;
}

/** The headers a thread reads in replies, handed over as its `workerData`. */
export interface ThreadHeaders {
  sizeHeader: string;
  md5Header: string;
}

/** Why a reply's head ends a fetch: a refusal with its text, or a size that is not the file's. */
export type HeadFailure = { kind: 'status'; status: number; text: string } | { kind: 'reply'; code: string; message: string };

/**
 * Judges a reply's head in a thread: a status other than 200 or 206 is a refusal, whose text is
 * read whole (it is small) and judged by the worker; a size header other than `size` means the
 * file changed. Answers whether the reply ends here (`fail` is then called, at once or once the
 * text is in). Runs from its source text, so it uses nothing from outside.
 */
export function headFailure(res: IncomingMessage, size: number, sizeHeader: string, fail: (f: HeadFailure) => void): boolean {
  const status = res.statusCode ?? 0;
  if (status !== 206 && status !== 200) {
    const chunks: Buffer[] = [];
    let n = 0;
    res.on('data', (c: Buffer) => {
      n += c.length;
      if (n <= 64 * 1024) chunks.push(c);
    });
    res.on('end', () => fail({ kind: 'status', status, text: Buffer.concat(chunks).toString('utf8') }));
    res.on('error', () => fail({ kind: 'status', status, text: '' }));
    return true;
  }
  const header = res.headers[sizeHeader];
  const total = Number(header);
  if (header !== undefined && Number.isFinite(total) && total !== size) {
    fail({ kind: 'reply', code: 'SizeChanged', message: 'the file changed size during the download' });
    return true;
  }
  return false;
}

/** What a thread's program gets beside its `load`: the pieces above that run in a thread. */
export interface ThreadShared {
  headFailure: typeof headFailure;
}

/** A thread's program: it uses nothing from outside but the modules it loads through `load`
 * (the thread's own require; a bundler rewrites a plain one) and `shared`. */
export type ThreadProgram = (load: NodeJS.Require, shared: ThreadShared) => void;

/** How much heap a thread has: only small objects live on it. */
export interface ThreadHeap {
  youngMb: number;
  oldMb: number;
}

/** Starts a thread running `main` from its source text; `heap` null: V8's own limits. */
export function startSourceThread(main: ThreadProgram, heap: ThreadHeap | null = { youngMb: 4, oldMb: 48 }): Worker {
  return new Worker(callSource(main, 'require', `{ headFailure: ${functionSource(headFailure)} }`), {
    eval: true,
    workerData: { sizeHeader: SIZE_HEADER, md5Header: MD5_HEADER } satisfies ThreadHeaders,
    ...(heap ? { resourceLimits: { maxYoungGenerationSizeMb: heap.youngMb, maxOldGenerationSizeMb: heap.oldMb } } : {}),
  });
}
