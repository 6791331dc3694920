// Saving a URL into a local file, with progress. The file appears under its final name only
// when complete (written to a temporary name first).
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export interface DownloadProgress {
  transferred: number;
  /** 0 when the server gave no length. */
  total: number;
  /** 0..100; 0 while the total is unknown. */
  percent: number;
  bytesPerSecond: number;
}

export interface DownloadToFileOptions {
  url: string;
  filePath: string;
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export async function downloadToFile(options: DownloadToFileOptions): Promise<{ path: string; size: number }> {
  const response = await fetch(options.url, { signal: options.signal, headers: options.headers, redirect: 'follow' });
  if (!response.ok || !response.body) throw new Error(`Download failed: HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const started = Date.now();
  let transferred = 0;
  let lastReport = 0;
  const report = (force: boolean) => {
    const now = Date.now();
    if (!force && now - lastReport < 100) return;
    lastReport = now;
    const seconds = Math.max((now - started) / 1000, 0.001);
    options.onProgress?.({ transferred, total, percent: total ? Math.min(100, (transferred / total) * 100) : 0, bytesPerSecond: Math.round(transferred / seconds) });
  };
  const temp = join(dirname(options.filePath), `.${basename(options.filePath)}.${process.pid}.part`);
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      transferred += chunk.length;
      report(false);
      done(null, chunk);
    },
  });
  const out = createWriteStream(temp);
  try {
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), counter, out, { signal: options.signal });
    report(true);
    renameSync(temp, options.filePath);
  } catch (error) {
    // A stop early on can come before the file is even open; it is made (and closed) after
    // that, so wait for the close before removing it.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    rmSync(temp, { force: true });
    throw error;
  }
  return { path: options.filePath, size: transferred };
}
