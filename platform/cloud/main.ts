// `npm run cloud`: runs the cloud stand-in on its own and prints where it is.
//   --port <n>         (default 47800, env KY_CLOUD_PORT; 0 picks a free port)
//   --host <address>   (default 127.0.0.1, env KY_CLOUD_HOST)
//   --data <folder>    (default <tmp>/ky-cloud-data, env KY_CLOUD_DATA_DIR); kept between runs
//   --no-seed          leave an empty database empty
//   --quiet            no request log
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startCloud } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    'no-seed': { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port ?? process.env.KY_CLOUD_PORT ?? 47800);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('The port must be a whole number from 0 to 65535.');
  process.exit(2);
}
const dataDir = values.data ?? process.env.KY_CLOUD_DATA_DIR ?? join(tmpdir(), 'ky-cloud-data');

const cloud = await startCloud({
  port,
  host: values.host ?? process.env.KY_CLOUD_HOST ?? '127.0.0.1',
  dataDir,
  seed: !values['no-seed'],
  log: values.quiet ? undefined : (level, message) => console.log(`${new Date().toISOString()} ${level.toUpperCase()} ${message}`),
}).catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `Port ${port} is in use; choose another with --port.` : `The cloud stand-in could not start: ${err.message}`);
  process.exit(1);
});

console.log(`Ky cloud stand-in listening at ${cloud.url}`);
console.log(`  web UI        ${cloud.uiBaseUrl}`);
console.log(`  REST API      ${cloud.apiBaseUrl}`);
console.log(`  IO API        ${cloud.ioApiBaseUrl}`);
console.log(`  release feed  ${cloud.releaseCdnUrl}/2.0/latest.yml`);
console.log(`  client id     ${cloud.clientId}`);
console.log(`  data folder   ${cloud.dataDir}`);
console.log(`  demo users (password from KY_CLOUD_DEMO_PASSWORD, default "${cloud.demoPassword === 'ky-demo-2026' ? 'ky-demo-2026' : '(set)'}"):`);
for (const u of cloud.demoUsers) console.log(`    ${u.email.padEnd(22)} ${u.purpose}`);

const stop = (): void => {
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
