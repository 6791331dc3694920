// The worker's end of the channel: encrypted lines in on standard input, framed encrypted
// messages out on standard output. Nothing else is ever written to standard output.
import type { Readable, Writable } from 'node:stream';
import { type ChannelCipher, LineReader, encodeWorkerFrame } from '../../contracts/worker-codec';
import {
  WorkerOwnMessageType,
  type WorkerApplicationEventName,
  type WorkerApplicationEvents,
  type WorkerLogLevel,
  type WorkerMessage,
} from '../../contracts/worker-types';

export interface ChannelHandlers {
  onMessage(message: WorkerMessage): void;
  onTerminate(): void;
  onEnd(): void;
}

export class WorkerChannel {
  private readonly reader: LineReader;
  private closed = false;

  constructor(
    private readonly cipher: ChannelCipher,
    private readonly input: Readable,
    private readonly output: Writable,
    private readonly diagnostics: Writable,
  ) {
    this.reader = new LineReader(cipher);
  }

  /** Starts reading at once: requests may come before "SYSTEM-START". */
  listen(handlers: ChannelHandlers): void {
    const handle = (results: ReturnType<LineReader['push']>) => {
      for (const r of results) {
        if (r.kind === 'terminate') handlers.onTerminate();
        else if (r.kind === 'error') {
          // Never acted on; the line itself may be an attack, so only the reason is logged.
          this.log('warn', `dropped an input message: ${r.error.message}`);
        } else {
          if (r.contentError) this.log('warn', `request content is not JSON: ${r.contentError}`);
          handlers.onMessage(r.message);
        }
      }
    };
    this.input.setEncoding('utf8');
    this.input.on('data', (chunk: string) => handle(this.reader.push(chunk)));
    this.input.on('end', () => {
      handle(this.reader.end());
      handlers.onEnd();
    });
    this.input.on('error', () => handlers.onEnd());
  }

  send(message: WorkerMessage): void {
    if (this.closed) return;
    try {
      this.output.write(encodeWorkerFrame(this.cipher, message));
    } catch (err) {
      this.diagnostics.write(`[worker] write failed: ${(err as Error).message}\n`);
    }
  }

  reply(request: WorkerMessage, statusCode: number, statusDescription: string, content: unknown): void {
    this.send({ id: request.id, type: request.type, content: content ?? null, statusCode, statusDescription });
  }

  log(level: WorkerLogLevel, message: string, exception?: unknown): void {
    const ex = exception === undefined || exception === null ? null : exception instanceof Error ? (exception.stack ?? exception.message) : String(exception);
    // The host writes standard error as errors, so only failures go there as well as on the channel.
    if (level === 'error') this.diagnostics.write(`[worker] ${message}${ex ? ` ${ex}` : ''}\n`);
    this.send({ type: WorkerOwnMessageType.Log, content: { level, message, exception: ex } });
  }

  event<N extends WorkerApplicationEventName>(name: N, payload: WorkerApplicationEvents[N]): void {
    this.send({ type: WorkerOwnMessageType.ApplicationEvent, content: { name, payload } });
  }

  /** Sends the last message and flushes the output; nothing is sent afterwards. */
  async close(finalMessage?: WorkerMessage): Promise<void> {
    if (this.closed) return;
    if (finalMessage) this.send(finalMessage);
    this.closed = true;
    await new Promise<void>((resolveDone) => {
      if (this.output.writableLength === 0) resolveDone();
      else this.output.write('', () => resolveDone());
    });
  }
}
