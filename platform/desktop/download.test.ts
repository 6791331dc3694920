/*
 * Runs downloadToFile against a local HTTP server that all the cases share, started before them
 * and closed after. The request path picks the behaviour: a complete slow body, a connection cut
 * midway, or a 404. Each case downloads into its own new temporary directory, so listing that
 * directory shows whatever the download left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadToFile, type DownloadProgress } from './download';

let server: Server;
let base = '';
const body = Buffer.alloc(300_000, 7);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file.csv') {
      res.writeHead(200, { 'content-length': String(body.length) });
      // In pieces, so that progress is reported more than once.
      let sent = 0;
      const next = () => {
        if (sent >= body.length) { res.end(); return; }
        res.write(body.subarray(sent, sent + 50_000));
        sent += 50_000;
        // Longer than the 100 ms downloadToFile keeps between unforced reports, so the six
        // 50,000-byte pieces don't collapse into one report.
        setTimeout(next, 120);
      };
      next();
    } else if (req.url === '/broken') {
      // Promises 1000 bytes but sends 10: the status is fine, so the failure comes while the body
      // is being read.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(10));
      setTimeout(() => res.destroy(), 50);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => { server.close(); });

describe('downloading a URL into a file', () => {
  it('saves the whole file and reports progress up to 100 percent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-dl-'));
    const progress: DownloadProgress[] = [];
    const result = await downloadToFile({ url: `${base}/file.csv`, filePath: join(dir, 'report.csv'), onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ path: join(dir, 'report.csv'), size: body.length });
    expect(readFileSync(result.path).equals(body)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ transferred: body.length, total: body.length, percent: 100 });
    expect(progress.every((p, i) => i === 0 || p.transferred >= progress[i - 1].transferred)).toBe(true);
  });

  it.each([['/missing', /HTTP 404/], ['/broken', /./]])('fails for %s and leaves no file behind', async (path, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-dl-'));
    await expect(downloadToFile({ url: base + path, filePath: join(dir, 'x.csv') })).rejects.toThrow(message);
    expect(existsSync(join(dir, 'x.csv'))).toBe(false);
    // An empty directory also rules out a leftover temporary .part file, which the check on the
    // final name would miss.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('stops when aborted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-dl-'));
    const controller = new AbortController();
    // The first piece already triggers a report, so the abort lands with most of the body unsent.
    const running = downloadToFile({ url: `${base}/file.csv`, filePath: join(dir, 'x.csv'), signal: controller.signal, onProgress: () => controller.abort() });
    await expect(running).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });
});
