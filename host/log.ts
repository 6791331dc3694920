// The app log: one file in the logs folder, size-limited by winston's file transport, shared by
// the host's own lines, the page's forwarded lines and the worker's log messages. Every line
// passes one redaction step before it is written, so secrets never reach the file or stdout.
import { inspect } from 'node:util';
import { readdirSync } from 'node:fs';
import { join, parse } from 'node:path';
import winston from 'winston';
import { redactText, redactValue } from '../contracts/redaction';
import { makePrivateFile, makePrivateFolder } from './private-files';

export type LogLevel = 'info' | 'warn' | 'error' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['info', 'warn', 'error', 'debug'];

export interface AppLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface LogOptions {
  /** The folder of the log file. */
  dir: string;
  fileName?: string;
  /** Bytes one file may reach before it is rotated. */
  maxSize?: number;
  /** How many files (the current one included) are kept. */
  maxFiles?: number;
  /** Also write lines to stdout (default true). */
  console?: boolean;
}

export const LOG_FILE_NAME = 'main.log';
export const LOG_MAX_SIZE = 100 * 1024 * 1024;

let logger: winston.Logger | undefined;
let fileTransport: winston.transports.FileTransportInstance | undefined;
// winston's file transport drops a burst of lines that needs a rotation while its file is still
// opening, so lines wait here until the file is open.
let fileOpen: Promise<void> | undefined;
let pending: Array<[LogLevel, string]> | undefined;
let consoleTransport: winston.transports.ConsoleTransportInstance | undefined;
let stdoutGone = false;
let stdoutWatched = false;

// Once stdout is a closed pipe (the terminal or the parent process that read it went away),
// every write to it fails. Unheard, each failure is an uncaught error, which is logged, to
// stdout again, without end. From the first failure on, lines go to the file only.
function watchStdout(): void {
  if (stdoutWatched) return;
  stdoutWatched = true;
  process.stdout.on('error', () => {
    stdoutGone = true;
    if (logger && consoleTransport) logger.remove(consoleTransport);
    consoleTransport = undefined;
  });
}

/** Turns a call's values into one line, the way console.log would, with secrets masked. */
export function formatLogArgs(args: readonly unknown[]): string {
  const text = args
    .map((arg) => {
      const safe = redactValue(arg);
      return typeof safe === 'string' ? safe : inspect(safe, { depth: 6, breakLength: Infinity, compact: true });
    })
    .join(' ');
  return redactText(text);
}

/** Line breaks of text that comes from outside (the page) are escaped, so one call is one line. */
export function escapeLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, (m) => (m === '\n' ? '\\n' : m === '\r' ? '\\r' : '\\r\\n'));
}

const lineFormat = winston.format.printf(({ level, message, timestamp }) =>
  redactText(`[${String(timestamp)}] [${level}] ${String(message)}`));

/** Opens the log file. Lines logged before this go to stdout only. */
export function initLog(options: LogOptions): void {
  if (logger) return;
  const fileName = options.fileName ?? LOG_FILE_NAME;
  // The log tells what the user moved where: others on the machine may not read it.
  makePrivateFolder(options.dir);
  for (const name of readdirSync(options.dir)) if (name.startsWith(parse(fileName).name)) makePrivateFile(join(options.dir, name));
  fileTransport = new winston.transports.File({
    filename: join(options.dir, fileName),
    options: { flags: 'a', mode: 0o600 },
    maxsize: options.maxSize ?? LOG_MAX_SIZE,
    // The current file plus one rotated predecessor; tailable keeps the current one's name fixed.
    maxFiles: options.maxFiles ?? 2,
    tailable: true,
  });
  const transports: winston.transport[] = [fileTransport];
  if (options.console !== false && !stdoutGone) {
    watchStdout();
    consoleTransport = new winston.transports.Console();
    transports.push(consoleTransport);
  }
  const created = winston.createLogger({
    level: 'debug',
    format: winston.format.combine(winston.format.timestamp(), lineFormat),
    transports,
  });
  logger = created;
  pending = [];
  const transport = fileTransport;
  fileOpen = new Promise<void>((resolve) => {
    const opened = () => {
      const lines = pending ?? [];
      pending = undefined;
      for (const [level, line] of lines) created.log(level, line);
      resolve();
    };
    transport.once('open', opened);
    transport.once('error', opened);
  });
}

function write(level: LogLevel, line: string): void {
  if (logger && pending) pending.push([level, line]);
  else if (logger) logger.log(level, line);
  else if (!stdoutGone) {
    watchStdout();
    process.stdout.write(`${redactText(`[${new Date().toISOString()}] [${level}] ${line}`)}\n`);
  }
}

export const log: AppLog = {
  info: (...args) => write('info', formatLogArgs(args)),
  warn: (...args) => write('warn', formatLogArgs(args)),
  error: (...args) => write('error', formatLogArgs(args)),
  debug: (...args) => write('debug', formatLogArgs(args)),
};

/** A page's log call: its values as given, one line, at its level, no prefix added. */
export function writePageLog(level: LogLevel, args: readonly unknown[]): void {
  write(level, escapeLineBreaks(formatLogArgs(args)));
}

/** Waits until everything logged so far is in the file, then closes it. */
export async function closeLog(): Promise<void> {
  const current = logger;
  const file = fileTransport;
  if (!current) return;
  await fileOpen;
  logger = undefined;
  fileTransport = undefined;
  consoleTransport = undefined;
  // Ending while the transport rotates loses the lines bound for the new file: let it settle.
  const rotating = () => (file as unknown as { _rotate?: boolean } | undefined)?._rotate === true;
  for (let i = 0; i < 100 && rotating(); i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 2000);
    (file ?? current).once('finish', () => { clearTimeout(timer); resolve(); });
    current.end();
  });
}
