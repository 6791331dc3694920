/*
 * Runs the report download against a small HTTP server on the loopback address, with a temporary
 * folder as the downloads folder. The window, the dialog and the log are fakes made by `harness`,
 * while `downloadToFile` is the real one, so the cases can check what ends up on disk. The server
 * and the folder are shared, so a file written by one case is still there for the next.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadToFile } from '../platform/desktop';
import { createReportDownload, safeFileName } from './report-download';

let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ky-report-dl-'));
  server = createServer((req, res) => {
    if (req.url === '/report.csv') { res.setHeader('content-type', 'text/csv'); res.end('Batch ID,File name\n1,a.mov\n'); return; }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a new service with its own records. Without `dialogPath` the save dialog answers as
 * canceled, so a case that gives none must pass `saveAs: false` to get as far as the download.
 * Only the first argument of an info line is kept, which is why the failure case compares the bare
 * message without its error.
 */
function harness(focused = true, dialogPath?: string) {
  const lines: string[] = [];
  const remembered: string[] = [];
  const service = createReportDownload<{ name: string }>({
    log: { info: (...v: unknown[]) => lines.push(`info ${String(v[0])}`), warn() {}, error() {}, debug() {} },
    getFocusedWindow: () => (focused ? { name: 'main' } : undefined),
    showSaveDialog: async () => (dialogPath ? { canceled: false, filePath: dialogPath } : { canceled: true, filePath: '' }),
    downloadToFile,
    showItemInFolder: async () => undefined,
    downloadsDir: () => dir,
    rememberSavedReport: (p) => { remembered.push(p); },
  });
  return { service, lines, remembered };
}

describe('downloadTransferReport', () => {
  it('saves into the chosen file and remembers it as a report', async () => {
    const target = join(dir, 'chosen.csv');
    const h = harness(true, target);
    expect(await h.service.downloadTransferReport({ url: `${base}/report.csv`, filename: 'r.csv' })).toEqual({ path: target });
    expect(readFileSync(target, 'utf8')).toContain('1,a.mov');
    expect(h.remembered).toEqual([target]);
  });

  it('without the dialog writes into the downloads folder under a free, bare name', async () => {
    writeFileSync(join(dir, 'report.csv'), 'the user\'s own file');
    const h = harness();
    // The name is first cut to `report.csv`. The file written above has taken that one, so the
    // next candidate, `report (1).csv`, is used.
    const { path } = await h.service.downloadTransferReport({ url: `${base}/report.csv`, filename: '../../report.csv', saveAs: false });
    expect(path).toBe(join(dir, 'report (1).csv'));
    expect(readFileSync(join(dir, 'report.csv'), 'utf8')).toBe('the user\'s own file');
  });

  it('fails and logs when the server has no such report, leaving no file', async () => {
    const h = harness();
    await expect(h.service.downloadTransferReport({ url: `${base}/missing.csv`, saveAs: false, filename: 'm.csv' })).rejects.toThrow('HTTP 404');
    expect(h.lines).toContain('info Failed to download transfer report');
    expect(existsSync(join(dir, 'm.csv'))).toBe(false);
  });

  // The first two parse as URLs and fail on their scheme; the third does not parse at all. Both
  // ways end in a TypeError before a download begins.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/r.csv', 'not a url'])('refuses %j', async (url) => {
    await expect(harness().service.downloadTransferReport({ url, saveAs: false })).rejects.toThrow(TypeError);
  });

  it('fails without a focused window', async () => {
    await expect(harness(false).service.downloadTransferReport({ url: `${base}/report.csv` })).rejects.toThrow('No focused window found');
  });

  it.each([['a/b/c.csv', 'c.csv'], ['..', 'transfer-report.csv'], ['x\u0000y.csv', 'xy.csv'], ['C:\\Users\\r.csv', 'r.csv']])(
    'safeFileName(%j) is %j', (name, expected) => { expect(safeFileName(name)).toBe(expected); },
  );
});
