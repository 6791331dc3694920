// The host's side of the worker channel: spawns the transfer worker with its environment, writes
// one encrypted message per line to its input, reassembles and decrypts the framed messages of
// its output, dispatches them to subscribers, and kills it. The worker runs in its own process
// group so that the kill reaches everything its launcher started, and an exit hook kills that
// group if the host ends without stopping it.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import {
  FrameReader,
  TERMINATE_LINE,
  createChannelCipher,
  createSymmetricKey,
  encodeRequestLine,
  type ChannelCipher,
} from '../contracts/worker-codec';
import type { WorkerMessage } from '../contracts/worker-types';
import { escapeLineBreaks, type AppLog } from './log';

export type WorkerMessageHandler = (message: WorkerMessage) => void;

export const WORKER_FILE_NAME = process.platform === 'win32' ? 'KyTransferHelper.exe' : 'KyTransferHelper';

/** A fresh random channel key for this run (never stored, never built in). */
export function getSymmetricKey(): string {
  return createSymmetricKey();
}

export interface WorkerChannelOptions {
  binaryPath: string;
  /** Variables added to the host's own environment for the worker. */
  env: Record<string, string>;
  /** The channel key; also handed to the worker as SYMMETRIC_KEY. */
  symmetricKey: string;
  log: AppLog;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  /** How long the worker may take to end after the TERMINATE line before it is signalled. */
  terminateGraceMs?: number;
  /** How long a signalled worker may take to end before it is killed outright. */
  killGraceMs?: number;
}

interface StderrEntry { at: string; text: string }

export class WorkerChannel {
  private child: ChildProcess | undefined;
  private readonly cipher: ChannelCipher;
  private reader: FrameReader;
  private readonly typeHandlers = new Map<string, WorkerMessageHandler[]>();
  private readonly anyHandlers: WorkerMessageHandler[] = [];
  private readonly exitHandlers = new Set<(reason: string) => void>();
  private exited = false;
  private killed = false;
  private stopping = false;
  private starts = 0;
  private resolveStart: ((child: ChildProcess) => void) | undefined;
  private exitPromise: Promise<void> | undefined;
  private removeExitHook: (() => void) | undefined;
  /** The last four chunks the worker wrote to its standard error. */
  readonly stderrBuffer: StderrEntry[] = [];

  constructor(private readonly options: WorkerChannelOptions) {
    this.cipher = createChannelCipher(options.symmetricKey);
    this.reader = new FrameReader(this.cipher);
  }

  get process(): ChildProcess | undefined {
    return this.child;
  }

  /** Spawned and not ended: requests can reach it. */
  get isRunning(): boolean {
    return !!this.child && !this.exited;
  }

  get wasKilled(): boolean {
    return this.killed;
  }

  /** A stop has begun (the quit request is on its way): an end from now on is no crash. */
  get isStopping(): boolean {
    return this.stopping || this.killed;
  }

  markStopping(): void {
    this.stopping = true;
  }

  /**
   * Starts the worker; completes with the process once it reports "SYSTEM-START". After the
   * worker has ended by itself it may be started again: the subscriptions stay, and what the
   * ended one left half-written on its output is dropped.
   */
  start(): Promise<ChildProcess> {
    const { log } = this.options;
    if (this.child && !this.exited) return Promise.reject(new Error('the worker is already running'));
    log.info('[ipcDotnet2] initializing the dotnet process...');
    if (this.starts++ === 0) {
      this.onMessage('SYSTEM-START', () => {
        log.info('[ipcDotnet2] dotnet process started');
        if (this.child && !this.exited) this.resolveStart?.(this.child);
      });
      this.onMessage('SYSTEM-TERMINATED', () => {
        log.info('[ipcDotnet2] terminated');
      });
    } else {
      this.reader = new FrameReader(this.cipher);
    }
    this.exited = false;
    return new Promise<ChildProcess>((resolve, reject) => {
      this.resolveStart = resolve;
      let child: ChildProcess;
      try {
        child = (this.options.spawn ?? nodeSpawn)(this.options.binaryPath, [], {
          env: { ...process.env, ...this.options.env, SYMMETRIC_KEY: this.options.symmetricKey },
          stdio: ['pipe', 'pipe', 'pipe'],
          detached: true,
        });
      } catch (error) {
        log.error('[ipcDotnet2] error', error);
        this.exited = true;
        this.notifyExit('the worker could not be started');
        reject(error);
        return;
      }
      this.child = child;
      const current = () => this.child === child;
      this.exitPromise = new Promise<void>((done) => child.once('exit', () => done()));
      this.installExitHook(child);
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => { if (current()) this.readChunk(chunk); });
      child.stderr?.on('data', (chunk: string) => {
        // One log line per chunk: what the worker writes cannot forge lines of its own.
        log.error('[ipcDotnet2] stderr', escapeLineBreaks(chunk.trimEnd()));
        if (!chunk) return;
        if (this.stderrBuffer.length >= 4) this.stderrBuffer.shift();
        this.stderrBuffer.push({ at: new Date().toISOString(), text: chunk });
      });
      // Writes to a worker that has ended fail here rather than as an uncaught error.
      child.stdin?.on('error', (error) => log.warn('[ipcDotnet2] stdin', (error as Error).message));
      child.on('error', (error) => {
        log.error('[ipcDotnet2] error', error);
        if (child.pid === undefined && current()) {
          this.exited = true;
          this.notifyExit('the worker could not be started');
        }
        reject(error);
      });
      child.on('spawn', () => log.info('[ipcDotnet2] spawn'));
      child.on('disconnect', () => log.info('[ipcDotnet2] disconnect'));
      child.on('exit', (code, signal) => {
        log.info('[ipcDotnet2] exit', code ?? signal);
        if (!current()) return;
        this.exited = true;
        this.removeExitHook?.();
        this.notifyExit(`the worker has exited (${code ?? signal})`);
      });
      child.on('close', (code) => log.info('[ipcDotnet2] close', code));
    });
  }

  private notifyExit(reason: string): void {
    for (const handler of [...this.exitHandlers]) {
      try { handler(reason); } catch (error) { this.options.log.error('[ipcDotnet2] exit handler failed', error); }
    }
  }

  /** Called once when the worker has ended or could not start. */
  onExit(handler: (reason: string) => void): () => void {
    this.exitHandlers.add(handler);
    return () => { this.exitHandlers.delete(handler); };
  }

  private installExitHook(child: ChildProcess): void {
    const hook = () => {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
      }
    };
    process.on('exit', hook);
    this.removeExitHook = () => process.off('exit', hook);
  }

  /** One chunk of the worker's output: complete messages are decoded and dispatched in order. */
  readChunk(chunk: string): void {
    const { log } = this.options;
    try {
      for (const result of this.reader.push(chunk)) {
        if (!result.ok) {
          // The piece itself may hold anything; its length tells enough.
          log.error(`[ERROR] onProcessMessage error: a piece of ${result.piece.length} characters`, result.error.message);
          continue;
        }
        if (result.contentError) log.error(`[ERROR] decodeObject error: ${result.contentError} -- content of a "${result.message.type}" message`);
        try {
          this.dispatch(result.message);
        } catch (error) {
          log.error(`[ERROR] onProcessMessage error: "${result.message.type}" message`, error);
        }
      }
    } catch (error) {
      log.error(`[ERROR] processData error: ${(error as Error).message} -- a chunk of ${chunk.length} characters`);
    }
  }

  private dispatch(message: WorkerMessage): void {
    if (!message) return;
    for (const handler of [...this.anyHandlers]) handler(message);
    for (const handler of [...(this.typeHandlers.get(message.type) ?? [])]) handler(message);
  }

  onMessage(type: string, handler: WorkerMessageHandler): () => void {
    const list = this.typeHandlers.get(type) ?? [];
    list.push(handler);
    this.typeHandlers.set(type, list);
    return () => {
      const current = this.typeHandlers.get(type);
      const at = current?.indexOf(handler) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  onAnyMessage(handler: WorkerMessageHandler): () => void {
    this.anyHandlers.push(handler);
    return () => {
      const at = this.anyHandlers.indexOf(handler);
      if (at >= 0) this.anyHandlers.splice(at, 1);
    };
  }

  /** Writes one request to the worker; false when there is no worker to write to. */
  send(type: string, content: unknown, id: string): boolean {
    if (!this.child?.stdin) {
      this.options.log.error('dotnetSend error: dotnet process is not initialized');
      return false;
    }
    if (this.exited || this.child.stdin.destroyed || this.child.stdin.writableEnded) return false;
    this.child.stdin.write(encodeRequestLine(this.cipher, { id, type, content }));
    return true;
  }

  /** Writes the plain "TERMINATE" line and kills the worker's process group; waits until it has ended. */
  async terminate(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.killed = true;
    if (!this.exited && child.stdin && !child.stdin.destroyed && !child.stdin.writableEnded) {
      child.stdin.write(`${TERMINATE_LINE}\n`);
      // A moment to end by itself (it has answered the quit request and only closes its files).
      await this.waitForExit(this.options.terminateGraceMs ?? 1000);
    }
    if (this.exited) return;
    this.signalGroup('SIGTERM');
    await this.waitForExit(this.options.killGraceMs ?? 2000);
    if (!this.exited) {
      // It ignored the signal: no second chance.
      this.signalGroup('SIGKILL');
      await this.waitForExit(5000);
    }
  }

  private signalGroup(signal: NodeJS.Signals): void {
    const child = this.child;
    if (!child?.pid) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      try { child.kill(signal); } catch { /* already gone */ }
    }
  }

  private waitForExit(ms: number): Promise<void> {
    if (this.exited || !this.exitPromise) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      void this.exitPromise!.then(() => { clearTimeout(timer); resolve(); });
    });
  }
}
