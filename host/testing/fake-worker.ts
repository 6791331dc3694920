// A small stand-in for the transfer worker, for the host's tests: it speaks the real channel
// (the shared codec, the same framing) and misbehaves on request. Run with `node --import tsx`.
// FAKE_WORKER_MODE: "normal" (default) or "ignore-quit" (never answers the quit request and
// ignores TERMINATE and SIGTERM, so only a kill ends it).
import { LineReader, createChannelCipher, encodeWorkerFrame } from '../../contracts/worker-codec';
import type { WorkerMessage } from '../../contracts/worker-types';

const cipher = createChannelCipher(process.env.SYMMETRIC_KEY ?? '');
const mode = process.env.FAKE_WORKER_MODE ?? 'normal';
const reader = new LineReader(cipher);
const held: WorkerMessage[] = [];

if (mode === 'ignore-quit') process.on('SIGTERM', () => { /* ignored on purpose */ });

const write = (message: WorkerMessage) => process.stdout.write(encodeWorkerFrame(cipher, message));
const reply = (request: WorkerMessage, content: unknown, statusCode = 200, statusDescription = 'OK') =>
  write({ id: request.id, type: request.type, content, statusCode, statusDescription });

function handle(request: WorkerMessage): void {
  switch (request.type) {
    case 'QuitApplicationCommand':
      if (mode !== 'ignore-quit') reply(request, { affected: 0 });
      return;
    case 'EchoQuery':
      reply(request, { echo: request.content, env: { APP_VERSION: process.env.APP_VERSION, KY_API_BASE_URL: process.env.KY_API_BASE_URL } });
      return;
    case 'FailingCommand':
      reply(request, null, 500, 'Boom');
      return;
    case 'HeldQuery':
      // Held until a second one comes, then both are answered, the later first.
      held.push(request);
      if (held.length === 2) for (const r of held.splice(0).reverse()) reply(r, { id: r.id });
      return;
    case 'SilentQuery':
      return;
    case 'RaiseEventCommand':
      reply(request, { affected: 0 });
      write({ type: 'log', content: { level: 'Warning', message: 'about to raise', exception: null } });
      write({ type: 'application-event', content: { name: 'BatchCompleted', payload: { batchId: 7, direction: 'Download', name: 'a.txt' } } });
      return;
    case 'ExitCommand':
      reply(request, { affected: 0 });
      setTimeout(() => process.exit(3), 20);
      return;
    default:
      reply(request, null, 400, `Unknown request type ${request.type}`);
  }
}

process.stdin.on('data', (chunk) => {
  for (const result of reader.push(chunk)) {
    if (result.kind === 'terminate') {
      if (mode === 'ignore-quit') continue;
      write({ type: 'SYSTEM-TERMINATED' });
      setTimeout(() => process.exit(0), 20);
      return;
    }
    if (result.kind === 'message') handle(result.message);
  }
});
process.stdin.on('end', () => { if (mode !== 'ignore-quit') process.exit(0); });

write({ type: 'SYSTEM-START' });
