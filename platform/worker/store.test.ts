import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type TransferStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fixture(): { store: TransferStore; batchId: number; seen: () => unknown } {
  const dir = mkdtempSync(join(tmpdir(), 'ky-store-'));
  dirs.push(dir);
  const store = openStore(dir);
  const batchId = store.createBatch({
    name: 'b', direction: 'Download', resourceType: 'Folder', clientPath: dir, serverPath: '/', clientDriveName: '/',
    kySpaceId: 's', isCatalog: false, destinationKyFolderId: null, overrideExisting: false, items: [], expirationDate: null,
  });
  // What another reader of the file (or the next start after a crash) finds.
  const seen = () => {
    const other = new Database(join(dir, 'transfer-worker', 'transfers.sqlite'), { readonly: true });
    try {
      return (other.prepare('SELECT name FROM batches WHERE id = ?').get(batchId) as { name: string }).name;
    } finally {
      other.close();
    }
  };
  return { store, batchId, seen };
}

describe('TransferStore writes', () => {
  it('commits the updates of one turn together, at once on flush, and on close', async () => {
    const a = fixture();
    a.store.updateBatch(a.batchId, { name: 'first' });
    a.store.updateBatch(a.batchId, { name: 'second' });
    expect(a.store.getBatch(a.batchId)?.name).toBe('second');
    await new Promise((r) => setImmediate(r));
    expect(a.seen()).toBe('second');

    a.store.updateBatch(a.batchId, { name: 'flushed' });
    a.store.flush();
    expect(a.seen()).toBe('flushed');

    a.store.updateBatch(a.batchId, { name: 'closed' });
    a.store.close();
    expect(a.seen()).toBe('closed');
  });

  it('keeps a transaction of its own whole inside the shared commit', async () => {
    const a = fixture();
    a.store.updateBatch(a.batchId, { name: 'before' });
    const failing = a.store.db.transaction(() => {
      a.store.updateBatch(a.batchId, { name: 'inside' });
      throw new Error('undo');
    });
    expect(() => failing()).toThrow('undo');
    await new Promise((r) => setImmediate(r));
    expect(a.seen()).toBe('before');
    a.store.close();
  });
});
