// The transfer worker: started by the host as bin/KyTransferHelper, driven over its standard
// input and output (see contracts/worker-codec.ts), keeping its batches in SQLite under the
// application's user-data folder.
import { setFlagsFromString } from 'node:v8';
import { createChannelCipher } from '../../contracts/worker-codec';
import { WorkerOwnMessageType, type WorkerMessage } from '../../contracts/worker-types';
import { WorkerChannel } from './channel';
import { TransferEngine } from './engine/engine';
import { readEnvironment } from './env';
import { RecordReader } from './records';
import { handleRequest } from './requests';
import { openStore } from './store';

// The worker's live heap is small (about 10 MiB moving 100,000 files), so the default growth
// between full collections let garbage stand 20-30 MiB above it in a long batch; growing by a
// fifth collects it sooner, at a few milliseconds a collection.
setFlagsFromString('--heap-growing-percent=20');

const env = readEnvironment();

let cipher;
try {
  cipher = createChannelCipher(env.symmetricKey);
} catch (err) {
  // Without the key nothing can be said on the channel; the reason goes to standard error only.
  process.stderr.write(`[worker] cannot start: ${(err as Error).message}\n`);
  process.exit(2);
}

const channel = new WorkerChannel(cipher, process.stdin, process.stdout, process.stderr);
const store = openStore(env.userDataPath);
const engine = new TransferEngine({
  store,
  ioBaseUrl: env.ioApiBaseUrl,
  apiBaseUrl: env.apiBaseUrl,
  events: {
    log: (level, message, err) => channel.log(level, message, err),
    event: (name, payload) => channel.event(name, payload),
  },
  freeBytes: env.testFreeBytes === null ? undefined : async () => env.testFreeBytes!,
});
const records = new RecordReader(store, engine);

let quitting: Promise<void> | null = null;
let ending = false;

const quit = () => {
  quitting ??= engine.stop();
  return quitting;
};

async function end(code = 0): Promise<void> {
  if (ending) return;
  ending = true;
  await quit();
  store.close();
  await channel.close({ type: WorkerOwnMessageType.Terminated, content: null });
  process.exit(code);
}

function onMessage(message: WorkerMessage): void {
  void handleRequest(message, { store, records, engine, quit }).then(async (reply) => {
    // The rows a request changed share the turn's commit: the host hears of them once they are
    // on disk, so a worker killed right after its answer has not lost what it answered.
    const stored = await store.committed().then(() => reply, (err: unknown) => ({
      statusCode: 500,
      statusDescription: `request failed: ${(err as Error)?.message ?? 'unknown error'}`,
      content: null,
    }));
    if (!ending) channel.reply(message, stored.statusCode, stored.statusDescription, stored.content);
  });
}

channel.listen({ onMessage, onTerminate: () => void end(0), onEnd: () => void end(0) });
// The host has gone when its end of the pipe closes: stop at a consistent point and leave.
process.stdout.on('error', () => void end(0));
process.on('SIGTERM', () => void end(0));
process.on('SIGINT', () => void end(0));
process.on('uncaughtException', (err) => {
  channel.log('error', 'unexpected failure in the worker', err);
});
process.on('unhandledRejection', (err) => {
  channel.log('error', 'unexpected rejection in the worker', err);
});

if (!env.userDataPath) channel.log('warn', 'APP_USER_DATA_PATH is not an absolute path; batches are kept in memory only');
engine.start();
channel.log('info', `transfer worker ${env.appVersion || 'dev'} ready`);
channel.send({ type: WorkerOwnMessageType.Start, content: null });
