// The command line of `npm run cloud`: flags, their defaults from the environment, and what a
// mistyped one says (one line and the hint, never a stack trace).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

export const USAGE = `Usage: npm run cloud -- [options]

Runs the cloud stand-in on its own and prints where it is.

Options:
  --port <n>         port to listen on (default 47800, env KY_CLOUD_PORT; 0 picks a free port)
  --host <address>   address to listen on (default 127.0.0.1, env KY_CLOUD_HOST)
  --data <folder>    where the database and files are kept between runs
                     (default <tmp>/ky-cloud-data, env KY_CLOUD_DATA_DIR)
  --no-seed          leave an empty database empty (no demo users or content)
  --quiet            no request log
  --io-processes <n> processes that serve the connections and move the IO API's bytes beside
                     the main one (default: up to 4 on a machine with 4 or more cores, else 0;
                     env KY_CLOUD_IO_PROCESSES; 0 serves everything in one process)
  --test-routes      serve the test switches under /__test, for test harnesses only; they
                     answer loopback callers that send the secret from env KY_CLOUD_TEST_SECRET
                     (at least 32 characters) in the header x-ky-test-secret
  -h, --help         show this text`;

export interface CloudOptions {
  port: number;
  host: string;
  dataDir: string;
  seed: boolean;
  quiet: boolean;
  /** Set only with --test-routes: the secret the test routes ask for. */
  testSecret?: string;
  /** Set only when asked for (flag or environment); else the program picks. */
  ioProcesses?: number;
}

export type CloudCommand =
  | { kind: 'run'; options: CloudOptions }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

/** What `args` (the arguments after the script) ask for; never throws. */
export function parseCloudCommandLine(args: string[], env: Record<string, string | undefined> = process.env): CloudCommand {
  let values: { port?: string; host?: string; data?: string; 'no-seed'?: boolean; quiet?: boolean; help?: boolean; 'test-routes'?: boolean; 'io-processes'?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        'no-seed': { type: 'boolean' },
        quiet: { type: 'boolean' },
        'test-routes': { type: 'boolean' },
        'io-processes': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return { kind: 'error', message: parseErrorLine(error as Error & { code?: string }) };
  }
  if (values.help) return { kind: 'help' };

  const portText = values.port ?? env.KY_CLOUD_PORT ?? '47800';
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!Number.isInteger(port) || port > 65535) return { kind: 'error', message: 'The port must be a whole number from 0 to 65535.' };
  const host = values.host ?? env.KY_CLOUD_HOST ?? '127.0.0.1';
  if (host === '') return { kind: 'error', message: 'The address to listen on must not be empty.' };
  const dataDir = values.data ?? env.KY_CLOUD_DATA_DIR ?? join(tmpdir(), 'ky-cloud-data');
  if (dataDir === '') return { kind: 'error', message: 'The data folder must not be empty.' };
  const options: CloudOptions = { port, host, dataDir, seed: !values['no-seed'], quiet: values.quiet ?? false };
  const ioText = values['io-processes'] ?? env.KY_CLOUD_IO_PROCESSES;
  if (ioText !== undefined) {
    if (!/^\d{1,2}$/.test(ioText) || Number(ioText) > 64) return { kind: 'error', message: 'The number of IO processes must be a whole number from 0 to 64.' };
    options.ioProcesses = Number(ioText);
  }
  if (values['test-routes']) {
    // The secret comes from the environment: a command line is visible to every user of the machine.
    const secret = env.KY_CLOUD_TEST_SECRET ?? '';
    if (secret.length < 32) return { kind: 'error', message: '--test-routes needs KY_CLOUD_TEST_SECRET of at least 32 characters.' };
    options.testSecret = secret;
  }
  return { kind: 'run', options };
}

// node's own messages name its internals; say what was wrong in the user's terms.
function parseErrorLine(error: Error & { code?: string }): string {
  const flag = /'(-[^' ]+)/.exec(error.message)?.[1] ?? /'([^']+)'/.exec(error.message)?.[1] ?? '';
  switch (error.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown option ${flag}.`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return /argument missing|ambiguous/.test(error.message) ? `The option ${flag} needs a value.` : `The option ${flag} takes no value.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Unexpected argument ${flag}.`;
    default:
      return error.message.split('\n')[0];
  }
}
