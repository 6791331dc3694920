// The page's log: four levels whose lines go to the host's log file (through the bridge's page-log
// operations) and to the page's developer console. Values are turned into plain data first, so an
// error keeps its name, message, stack and cause on the way to the host.
import { PAGE_LOG_OPERATIONS } from '../../contracts/bridge';
import { hasHost, invokeHost } from './host-bridge';

export type PageLogLevel = 'info' | 'warn' | 'error' | 'debug';
export const PAGE_LOG_LEVELS: readonly PageLogLevel[] = ['info', 'warn', 'error', 'debug'];

export interface PageLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

/** Where a line goes besides the console: the host's log. */
export type PageLogSink = (level: PageLogLevel, values: unknown[]) => void;

/** A copy of `value` that the bridge can carry: errors and class instances become records. */
export function toLoggable(value: unknown, seen: WeakSet<object> = new WeakSet(), depth = 0): unknown {
  if (value === null || value === undefined) return value;
  switch (typeof value) {
    case 'string': case 'number': case 'boolean': return value;
    case 'bigint': return value;
    case 'symbol': return value.toString();
    case 'function': return `[Function ${value.name || 'anonymous'}]`;
  }
  const object = value as object;
  if (seen.has(object)) return '[Circular]';
  if (depth > 10) return '[Nested]';
  seen.add(object);
  try {
    if (object instanceof Error) {
      const record: Record<string, unknown> = { name: object.name, message: object.message };
      if (object.stack) record.stack = object.stack;
      for (const [key, field] of Object.entries(object)) record[key] = toLoggable(field, seen, depth + 1);
      if (object.cause !== undefined) record.cause = toLoggable(object.cause, seen, depth + 1);
      return record;
    }
    if (Array.isArray(object)) return object.map((item) => toLoggable(item, seen, depth + 1));
    if (object instanceof Date || object instanceof RegExp || ArrayBuffer.isView(object)) return object;
    if (typeof Node !== 'undefined' && object instanceof Node) return `[${object.nodeName}]`;
    if (object instanceof Map) return new Map([...object].map(([k, v]) => [toLoggable(k, seen, depth + 1), toLoggable(v, seen, depth + 1)]));
    if (object instanceof Set) return new Set([...object].map((v) => toLoggable(v, seen, depth + 1)));
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(object)) record[key] = toLoggable(field, seen, depth + 1);
    return record;
  } finally {
    seen.delete(object);
  }
}

/** The default sink: the bridge's page-log operation of the line's level; nothing outside the app. */
export const bridgeLogSink: PageLogSink = (level, values) => {
  if (!hasHost()) return;
  // The bridge reports a refused call to the console itself; a lost line must not become an
  // unhandled rejection that would be logged again.
  invokeHost(PAGE_LOG_OPERATIONS[level], ...values).catch(() => undefined);
};

export interface PageLogOptions {
  sink?: PageLogSink;
  console?: Pick<Console, PageLogLevel>;
}

export function createPageLog(options: PageLogOptions = {}): PageLog {
  const sink = options.sink ?? bridgeLogSink;
  const out = options.console ?? globalThis.console;
  const write = (level: PageLogLevel) => (...values: unknown[]): void => {
    out[level](...values);
    try {
      sink(level, values.map((value) => toLoggable(value)));
    } catch (error) {
      out.error('Could not forward a log line to the host', error);
    }
  };
  return Object.freeze({ info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') });
}

/** The page's log. */
export const log: PageLog = createPageLog();
