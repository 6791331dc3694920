// What the worker's request threads (file threads for small files, data threads for the parts of
// large ones) share: where a request goes, and how such a thread is started from the source text
// of its program.
import { Worker } from 'node:worker_threads';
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

/**
 * Starts a thread running `main`, which must use nothing from outside but the modules it loads
 * through `load` (the thread's own require). Only small objects live on its heap.
 */
export function startSourceThread(main: (load: NodeJS.Require) => void): Worker {
  // A transform that keeps function names (tsx) wraps them in `__name`: a stand-in for it.
  return new Worker(`var __name = (f) => f;\n(${main.toString()})(require);`, {
    eval: true,
    workerData: { sizeHeader: SIZE_HEADER, md5Header: MD5_HEADER } satisfies ThreadHeaders,
    resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 48 },
  });
}
