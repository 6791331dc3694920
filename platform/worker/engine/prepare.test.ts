import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TransferStore } from '../store';
import type { EngineContext } from './context';
import type { RestItem, RestPage } from './io-client';
import { prepareDownload } from './prepare';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// A cloud folder tree: 'top' holds 1,200 files (two pages of the listing), two of them of one
// name, and a folder 'sub' with files of its own.
const tree: Record<string, RestItem[]> = {
  top: [
    ...Array.from({ length: 1200 }, (_, i) => ({ id: `a${i}`, name: `f${String(i).padStart(4, '0')}.bin`, kind: 'Asset', size: 10 + i, md5Checksum: null })),
    { id: 'dup', name: 'f0001.bin', kind: 'Asset', size: 5, md5Checksum: null },
    { id: 'sub', name: 'sub', kind: 'Folder' },
  ],
  sub: [
    { id: 's1', name: 'one.txt', kind: 'Asset', size: 1, md5Checksum: null },
    { id: 's2', name: 'ONE.txt', kind: 'Asset', size: 2, md5Checksum: null },
  ],
};

function fixture(stopAfterPages = Infinity) {
  const dir = mkdtempSync(join(tmpdir(), 'ky-prepare-'));
  dirs.push(dir);
  const dest = join(dir, 'down');
  mkdirSync(dest);
  const store = new TransferStore(':memory:');
  const batchId = store.createBatch({
    name: 'top', direction: 'Download', resourceType: 'Folder', clientPath: dest, serverPath: '', clientDriveName: '/',
    kySpaceId: 'ws', isCatalog: false, destinationKyFolderId: null, overrideExisting: false, items: [], expirationDate: null,
  });
  let pages = 0;
  const controller = new AbortController();
  const ctx = {
    store,
    rowsAdded: () => {},
    log: () => {},
    withToken: <T>(_signal: AbortSignal, fn: (t: string) => Promise<T>) => fn('token'),
    client: {
      folderContents: async (_t: string, folderId: string, offset: number, limit: number): Promise<RestPage> => {
        // A stop (or a crash) after some pages: the run ends with part of the tree stored.
        if (++pages > stopAfterPages) controller.abort();
        const items = tree[folderId] ?? [];
        return { items: items.slice(offset, offset + limit), count: items.length };
      },
    },
  } as unknown as EngineContext;
  const items = [{ id: 'top', name: 'top', type: 'Folder', direction: 'Download', destinationFolder: dest }] as never;
  const run = () => prepareDownload(ctx, store.getBatch(batchId)!, items, controller.signal);
  const rows = () => store.db.prepare('SELECT rel_path, ky_id FROM transfers WHERE batch_id = ? ORDER BY rel_path').all(batchId) as { rel_path: string; ky_id: string }[];
  return { store, batchId, dest, run, rows, controller, restart: () => fixtureAgain(ctx, store, batchId, items) };
}

function fixtureAgain(ctx: EngineContext, store: TransferStore, batchId: number, items: never) {
  return () => prepareDownload(ctx, store.getBatch(batchId)!, items, new AbortController().signal);
}

describe('preparing a download again', () => {
  it('keeps the rows and names of the first run, files done meanwhile included, and adds only what it had not reached', async () => {
    const whole = fixture();
    await whole.run();
    const want = whole.rows();
    expect(want).toHaveLength(1 + 1201 + 1 + 2);
    // Names are chosen once: the second 'f0001.bin' and 'ONE.txt' are numbered.
    expect(new Set(want.map((r) => r.rel_path.toLowerCase())).size).toBe(want.length);

    // The first run stops after the first page; some of its files are done on disk meanwhile.
    const cut = fixture(1);
    await cut.run();
    const first = cut.rows();
    expect(first.length).toBeGreaterThan(1);
    expect(first.length).toBeLessThan(want.length);
    mkdirSync(join(cut.dest, 'top'));
    for (const r of first.slice(0, 50)) {
      if (r.ky_id === 'top') continue;
      writeFileSync(join(cut.dest, r.rel_path), 'done');
      cut.store.db.prepare("UPDATE transfers SET transfer_status = 'Completed' WHERE batch_id = ? AND rel_path = ?").run(cut.batchId, r.rel_path);
    }
    await cut.restart()();
    expect(cut.rows()).toEqual(want);
    // And a third run adds nothing at all.
    await cut.restart()();
    expect(cut.rows()).toEqual(want);
  });
});
