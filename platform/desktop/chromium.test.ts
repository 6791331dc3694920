/*
 * Builds a small real folder tree under the temp directory and checks which URL paths
 * resolveServedFile maps to a file and which it answers with undefined. Real files and a real
 * symlink are needed because the resolver asks the disk through statSync and realpathSync.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveServedFile } from './chromium';

describe('files served at the layer\'s origin', () => {
  const root = mkdtempSync(join(tmpdir(), 'ky-serve-'));
  const ui = join(root, 'ui');
  const resources = join(root, 'resources');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  mkdirSync(resources);
  writeFileSync(join(ui, 'index.html'), 'page');
  writeFileSync(join(ui, 'assets', 'a b.js'), 'js');
  writeFileSync(join(resources, 'about-en.html'), 'about');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  symlinkSync(join(root, 'secret.txt'), join(ui, 'link.txt'));
  const mounts = [{ prefix: '/', dir: ui }, { prefix: '/_files/res/', dir: resources }];

  it.each([
    ['/', join(ui, 'index.html')],
    ['/index.html', join(ui, 'index.html')],
    ['/assets/a%20b.js', join(ui, 'assets', 'a b.js')],
    ['/_files/res/about-en.html', join(resources, 'about-en.html')],
  ])('serves %s', (path, file) => {
    expect(resolveServedFile(mounts, path)).toBe(file);
  });

  // `/link.txt` passes the textual prefix check and fails only on its real path; `/%E0%A4%A` is a
  // malformed escape, so decodeURIComponent throws; `%2f` becomes a slash only after decoding.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/_files/res/..%2F..%2Fsecret.txt',
    '/link.txt',
    '/missing.js',
    '/%E0%A4%A',
    '/index.html%00.js',
  ])('refuses %s', (path) => {
    expect(resolveServedFile(mounts, path)).toBeUndefined();
  });
});
