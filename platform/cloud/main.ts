// `npm run cloud`: runs the cloud stand-in on its own and prints where it is (`--help` lists the
// flags).
import { availableParallelism } from 'node:os';
import { USAGE, parseCloudCommandLine } from './command-line';
import { startCloud } from './index';

const command = parseCloudCommandLine(process.argv.slice(2));
if (command.kind === 'help') {
  console.log(USAGE);
  process.exit(0);
}
if (command.kind === 'error') {
  console.error(`${command.message} See npm run cloud -- --help.`);
  process.exit(2);
}
const { port, host, dataDir, seed, quiet, testSecret } = command.options;
// The IO API's bytes on cores of their own, where there are cores to spare.
const cores = availableParallelism();
const ioProcesses = command.options.ioProcesses ?? (cores >= 4 ? Math.min(4, cores - 2) : 0);

const cloud = await startCloud({
  port,
  host,
  dataDir,
  seed,
  testSecret,
  ioProcesses,
  log: quiet ? undefined : (level, message) => console.log(`${new Date().toISOString()} ${level.toUpperCase()} ${message}`),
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
console.log(`  IO processes  ${cloud.ioProcessIds.length}`);
if (testSecret) console.log('  test routes   /__test (with the test secret)');
// Without seeding there are no demo users to sign in as (unless an earlier run made them).
if (seed) {
  console.log(`  demo users (password from KY_CLOUD_DEMO_PASSWORD, default "${cloud.demoPassword === 'ky-demo-2026' ? 'ky-demo-2026' : '(set)'}"):`);
  for (const u of cloud.demoUsers) console.log(`    ${u.email.padEnd(22)} ${u.purpose}`);
} else {
  console.log('  demo users    none made (--no-seed)');
}

const stop = (): void => {
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
