// Test and benchmark harness: spawns the real built worker through bin/KyTransferHelper and
// talks to it over the real encrypted channel, as the host does.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChannelCipher, createSymmetricKey, encodeRequestLine, FrameReader, type ChannelCipher } from '../../contracts/worker-codec';
import type { WorkerMessage, WorkerRequests, WorkerRequestType } from '../../contracts/worker-types';

/**
 * Two levels up from this module's own folder, so the paths hold whatever the current directory of
 * the test run is.
 */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const LAUNCHER = join(REPO_ROOT, 'bin', 'KyTransferHelper');

export interface HarnessOptions {
  userDataPath: string;
  ioApiBaseUrl?: string;
  apiBaseUrl?: string;
  env?: Record<string, string>;
}

export class WorkerHarness {
  /**
   * Field initialisers run in order before the constructor body: the key must exist before the
   * cipher, and the cipher before the frame reader. Each harness has its own key.
   */
  readonly key = createSymmetricKey();
  readonly cipher: ChannelCipher = createChannelCipher(this.key);
  /**
   * Kept for the harness's whole life, so `waitFor` and `events` can also find messages that came
   * before they were called.
   */
  readonly messages: WorkerMessage[] = [];
  readonly decodeErrors: string[] = [];
  stderr = '';
  readonly proc: ChildProcessWithoutNullStreams;
  readonly exited: Promise<number | null>;
  private readonly reader = new FrameReader(this.cipher);
  private readonly listeners = new Set<(m: WorkerMessage) => void>();

  constructor(o: HarnessOptions) {
    // The caller's `env` is spread last and so wins over every default, even the key; a test uses
    // that to start a worker with a bad one.
    this.proc = spawn(LAUNCHER, [], {
      env: {
        ...process.env,
        // KY_WORKER_NODE: another node for the worker (a wrapper that profiles it, say).
        NODE: process.env.KY_WORKER_NODE || process.execPath,
        SYMMETRIC_KEY: this.key,
        APP_USER_DATA_PATH: o.userDataPath,
        APP_LOGS_PATH: join(o.userDataPath, 'logs'),
        APP_SETTINGS_JSON_PATH: join(REPO_ROOT, 'bin', 'appsettings.json'),
        IO_API_BASE_URL: o.ioApiBaseUrl ?? 'http://127.0.0.1:9/io',
        KY_API_BASE_URL: o.apiBaseUrl ?? 'http://127.0.0.1:9/api',
        APP_VERSION: '0.0.0-test',
        APP_REVISION: '00000000',
        ASPNETCORE_ENVIRONMENT: 'Production',
        DOTNET_ENVIRONMENT: 'Production',
        ...o.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.proc.stdout.on('data', (chunk: Buffer) => this.onOutput(chunk));
    this.proc.stderr.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString('utf8');
    });
    // Writing to a worker that has already exited raises an error event on stdin, which without a
    // listener would bring down the test process.
    this.proc.stdin.on('error', () => {});
    // Subscribed right after the spawn, so an early exit is not missed. The code is null when a
    // signal ended the process.
    this.exited = new Promise((r) => this.proc.on('exit', (code) => r(code)));
  }

  /** Feeds raw output bytes (tests split them to check the framing). */
  onOutput(chunk: Buffer | string): void {
    for (const r of this.reader.push(chunk)) {
      if (!r.ok) {
        // A frame that cannot be decoded is noted and the loop goes on, so the messages after it
        // in the same chunk still arrive.
        this.decodeErrors.push(r.error.message);
        continue;
      }
      this.messages.push(r.message);
      // A listener deletes itself from the set once it matches, so the loop walks a copy.
      for (const l of [...this.listeners]) l(r.message);
    }
  }

  /**
   * Past messages are searched first, so a wait may begin after its message has come. The
   * predicate must therefore be narrow enough not to match an older message.
   */
  waitFor(pred: (m: WorkerMessage) => boolean, timeoutMs = 20_000, what = 'message'): Promise<WorkerMessage> {
    const found = this.messages.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(l);
        reject(new Error(`timed out waiting for ${what}; stderr: ${this.stderr.slice(-2000)}`));
      }, timeoutMs);
      const l = (m: WorkerMessage) => {
        if (!pred(m)) return;
        clearTimeout(timer);
        this.listeners.delete(l);
        resolve(m);
      };
      this.listeners.add(l);
    });
  }

  started(): Promise<WorkerMessage> {
    return this.waitFor((m) => m.type === 'SYSTEM-START', 20_000, 'SYSTEM-START');
  }

  writeLine(line: string): void {
    this.proc.stdin.write(line);
  }

  /** Sends a request and answers the whole reply message. */
  async send(type: string, content: unknown = {}, timeoutMs = 20_000): Promise<WorkerMessage> {
    // A fresh id for each request lets replies arrive in any order and still reach their own
    // caller. Error statuses resolve here like any other reply; `request` is the one that throws
    // on them.
    const id = randomUUID();
    const wait = this.waitFor((m) => m.id === id && m.type === type, timeoutMs, `reply to ${type}`);
    this.writeLine(encodeRequestLine(this.cipher, { id, type, content }));
    return wait;
  }

  /** Sends a request that must succeed and answers its content. */
  async request<T extends WorkerRequestType>(type: T, content: WorkerRequests[T]['content'] | Record<string, unknown> = {}): Promise<WorkerRequests[T]['reply']> {
    const reply = await this.send(type, content);
    // A reply without a status code counts as 200.
    if ((reply.statusCode ?? 200) < 200 || (reply.statusCode ?? 200) > 299) {
      throw new Error(`${type} failed: ${reply.statusCode} ${reply.statusDescription}`);
    }
    return reply.content as WorkerRequests[T]['reply'];
  }

  events(name: string): unknown[] {
    return this.messages
      .filter((m) => m.type === 'application-event' && (m.content as { name?: string })?.name === name)
      .map((m) => (m.content as { payload: unknown }).payload);
  }

  /** Quit request, then TERMINATE, as the host stops it. */
  async stop(): Promise<number | null> {
    if (this.proc.exitCode !== null) return this.proc.exitCode;
    // A failed or unanswered quit request is swallowed after at most ten seconds, so that
    // TERMINATE is still written.
    await this.send('QuitApplicationCommand', {}, 10_000).catch(() => {});
    this.writeLine('TERMINATE\n');
    return this.exited;
  }

  kill9(): Promise<number | null> {
    // SIGKILL cannot be caught, so the worker gets no chance to save or to say goodbye. If it had
    // already exited, the stored promise answers at once.
    this.proc.kill('SIGKILL');
    return this.exited;
  }
}

/** Polls until `fn` answers a truthy value. */
export async function until<T>(fn: () => Promise<T> | T, timeoutMs = 30_000, what = 'condition'): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    // An exception from `fn` ends the polling at once. The deadline is checked only between calls,
    // and 0, '' and false count as "not yet".
    last = await fn();
    if (last) return last as NonNullable<T>;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
}
