// Stand-ins for desktop programs (xdg-open, gio, zenity) that record their argument lists, for
// tests that check what reaches a program rather than what the program does.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface FakePrograms {
  dir: string;
  /** PATH with the fakes first. */
  path: string;
  /** Every recorded call of a program: its argument list. */
  calls(program: string): string[][];
  /** The locale variables each call ran with, in call order. */
  locales(program: string): Array<{ LC_ALL?: string; LANG?: string }>;
  cleanup(): void;
}

/**
 * `programs` maps a name to what it prints on stdout and its exit code. Each call appends its
 * argv as one JSON line to <dir>/<name>.calls.
 */
export function makeFakePrograms(programs: Record<string, { stdout?: string; stderr?: string; code?: number }>): FakePrograms {
  const dir = mkdtempSync(join(tmpdir(), 'ky-fake-bin-'));
  for (const [name, behaviour] of Object.entries(programs)) {
    const script = `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(join(dir, `${name}.calls`))}, JSON.stringify(process.argv.slice(2)) + '\\n');
fs.appendFileSync(${JSON.stringify(join(dir, `${name}.locales`))}, JSON.stringify({ LC_ALL: process.env.LC_ALL, LANG: process.env.LANG }) + '\\n');
process.stdout.write(${JSON.stringify(behaviour.stdout ?? '')});
process.stderr.write(${JSON.stringify(behaviour.stderr ?? '')});
process.exitCode = ${behaviour.code ?? 0};
`;
    const file = join(dir, name);
    writeFileSync(file, script);
    chmodSync(file, 0o755);
  }
  return {
    dir,
    path: `${dir}${delimiter}${process.env.PATH ?? ''}`,
    calls(program) {
      const file = join(dir, `${program}.calls`);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]);
    },
    locales(program) {
      const file = join(dir, `${program}.locales`);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { LC_ALL?: string; LANG?: string });
    },
    cleanup() { rmSync(dir, { recursive: true, force: true }); },
  };
}
