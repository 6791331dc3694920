// Preparation of a batch: its items become transfer rows, folder trees walked (local ones for an
// upload, cloud ones for a download) and written in slices, so a tree of any size never sits in
// memory whole. Running it twice adds nothing twice (rows are keyed by their relative path).
import { existsSync, lstatSync } from 'node:fs';
import { lstat, opendir } from 'node:fs/promises';
import { dirname, join, posix, relative, sep } from 'node:path';
import type { BatchTransferItem } from '../../../contracts/worker-types';
import { localName, numberedName, sameNameKey } from '../../../contracts/local-names';
import { checkedAbsolutePath, joinInside } from '../paths';
import type { BatchRow, NewTransfer, TransferStore } from '../store';
import type { EngineContext } from './context';
import { IoReplyError } from './io-client';

const SLICE = 500;

class RowWriter {
  private rows: NewTransfer[] = [];
  constructor(
    private readonly store: TransferStore,
    /** Told after each slice is written: its transfers may start while the rest is prepared. */
    private readonly written: () => void = () => {},
  ) {}
  add(row: NewTransfer): void {
    this.rows.push(row);
    if (this.rows.length >= SLICE) this.flush();
  }
  /** Writes at once and answers the id (for rows that children point to). */
  addNow(row: NewTransfer): number {
    this.flush();
    return this.store.insertTransfers([row])[0];
  }
  flush(): void {
    if (this.rows.length) {
      this.store.insertTransfers(this.rows);
      this.written();
    }
    this.rows = [];
  }
}

/** Picks a free name in one folder: not used by a sibling of this batch, not claimed by another transfer. */
class NameChooser {
  private readonly used = new Set<string>();
  constructor(
    private readonly store: TransferStore,
    private readonly folder: string,
    private readonly keepExisting: boolean,
  ) {}
  /** Marks a name as taken by a row the batch already holds. */
  take(name: string): void {
    this.used.add(sameNameKey(name));
  }

  /**
   * `asked`: the name is one the user was asked about (a top-level item of the download). A
   * numbered name picked in its place then never takes an existing entry: nobody was asked about
   * that one. Names inside a downloaded folder belong to the folder the user chose to merge.
   */
  choose(name: string, isFolder: boolean, asked = false): string {
    const base = localName(name);
    for (let n = 0; n < 10_000; n++) {
      const candidate = n === 0 ? base : numberedName(base, n);
      const key = sameNameKey(candidate);
      if (this.used.has(key)) continue;
      const full = join(this.folder, candidate);
      // A file that another transfer of this worker writes is never replaced; an existing file is
      // replaced only when the batch says so (folders merge).
      if (!isFolder && this.store.isTargetClaimed(full, -1)) continue;
      const there = lstatSync(full, { throwIfNoEntry: false });
      if (asked && n > 0 && there) continue;
      // A folder merges only into a real folder, never into a link or a file of that name.
      if (isFolder && there && !there.isDirectory()) continue;
      if (!isFolder && this.keepExisting && there) continue;
      this.used.add(key);
      return candidate;
    }
    throw new Error('no free name');
  }
}

function relParts(rel: string): { folder: string } {
  const d = dirname(rel);
  return { folder: d === '.' ? '' : d };
}

export async function prepareUpload(ctx: EngineContext, batch: BatchRow, items: BatchTransferItem[], signal: AbortSignal): Promise<void> {
  const writer = new RowWriter(ctx.store, ctx.rowsAdded);
  const root = batch.client_path;
  let serverRoot = batch.server_path;
  const destinationId = batch.destination_ky_folder_id || batch.ky_space_id;
  if (!serverRoot && destinationId && ctx.hasToken()) {
    // The cloud path shown for the batch; without it the batch still works, so a failure only logs.
    try {
      const names = await ctx.withToken(AbortSignal.any([signal, AbortSignal.timeout(10_000)]), (t) => ctx.client.folderPath(t, destinationId, signal));
      serverRoot = `/${names.filter(Boolean).join('/')}`;
      ctx.store.updateBatch(batch.id, { server_path: serverRoot });
    } catch (err) {
      if (signal.aborted) return;
      ctx.log('warn', `batch ${batch.id}: cloud path of the destination unknown: ${(err as Error).message}`);
    }
  }
  const base = {
    batch_id: batch.id,
    direction: 'Upload' as const,
    ky_space_id: batch.ky_space_id,
    ky_md5: null,
    ky_id: null,
    verification_status: null,
  };
  const cloudPath = (rel: string) => posix.join(serverRoot || '/', rel.split(sep).join('/'));
  const destination = batch.destination_ky_folder_id || batch.ky_space_id;
  for (const item of items) {
    if (signal.aborted) return;
    let path: string;
    try {
      path = checkedAbsolutePath(item.path, 'path');
    } catch {
      continue;
    }
    const rel = relative(root, path) || localName(item.name);
    const info = await lstat(path).catch(() => null);
    const row: NewTransfer = {
      ...base,
      parent_id: null,
      name: item.name || localName(path.split(sep).pop() ?? ''),
      type: info?.isDirectory() ? 'Folder' : 'Asset',
      rel_path: rel,
      folder_path: relParts(rel).folder,
      dest_dir: dirname(path),
      server_absolute_path: cloudPath(rel),
      transfer_status: info ? 'Pending' : 'Failed',
      failure_reason_code: info ? null : 'NotFound',
      size: info?.isFile() ? info.size : 0,
      ky_parent_id: destination,
      local_path: path,
    };
    if (!info?.isDirectory()) {
      writer.add(row);
      continue;
    }
    const rootId = writer.addNow(row);
    // Breadth-first walk; the queue holds folders only.
    const queue: { dir: string; id: number }[] = [{ dir: path, id: rootId }];
    while (queue.length) {
      if (signal.aborted) return;
      const { dir, id } = queue.shift()!;
      let handle;
      try {
        handle = await opendir(dir);
      } catch (err) {
        ctx.log('warn', `upload preparation skipped an unreadable folder: ${(err as { code?: string }).code ?? err}`);
        continue;
      }
      for await (const entry of handle) {
        const full = join(dir, entry.name);
        const childRel = relative(root, full);
        if (entry.isDirectory()) {
          const childId = writer.addNow({
            ...row,
            parent_id: id,
            name: entry.name,
            type: 'Folder',
            rel_path: childRel,
            folder_path: relParts(childRel).folder,
            dest_dir: dir,
            server_absolute_path: cloudPath(childRel),
            size: 0,
            ky_parent_id: null,
            local_path: full,
          });
          queue.push({ dir: full, id: childId });
        } else if (entry.isFile()) {
          const st = await lstat(full).catch(() => null);
          writer.add({
            ...row,
            parent_id: id,
            name: entry.name,
            type: 'Asset',
            rel_path: childRel,
            folder_path: relParts(childRel).folder,
            dest_dir: dir,
            server_absolute_path: cloudPath(childRel),
            size: st?.size ?? 0,
            ky_parent_id: null,
            local_path: full,
          });
        }
        // Links and special files are not followed: a link may point anywhere, loops included.
      }
    }
  }
  writer.flush();
}

export async function prepareDownload(ctx: EngineContext, batch: BatchRow, items: BatchTransferItem[], signal: AbortSignal): Promise<void> {
  const writer = new RowWriter(ctx.store, ctx.rowsAdded);
  const keepExisting = batch.override_existing !== 1;
  const base = {
    batch_id: batch.id,
    direction: 'Download' as const,
    ky_space_id: batch.ky_space_id,
    ky_parent_id: null,
    verification_status: null,
  };
  const choosers = new Map<string, NameChooser>();
  const chooserFor = (folder: string) => {
    let c = choosers.get(folder);
    if (!c) {
      c = new NameChooser(ctx.store, folder, keepExisting);
      choosers.set(folder, c);
    }
    return c;
  };
  // Prepared again (after a stop or a crash while it ran), a batch keeps the rows it has: their
  // files may be under way or done already, under the names chosen the first time; choosing
  // again would find those names taken (by the batch itself) and add each file a second time.
  const again = ctx.store.hasTransfers(batch.id);
  const known = (parentId: number | null): Map<string, { id: number; name: string }> => {
    const out = new Map<string, { id: number; name: string }>();
    if (!again) return out;
    for (const r of ctx.store.childrenOf(batch.id, parentId)) if (r.ky_id) out.set(`${r.type}:${r.ky_id}`, { id: r.id, name: r.name });
    return out;
  };
  const topRows = known(null);
  for (const item of items) {
    if (signal.aborted) return;
    const root = item.destinationFolder ? checkedAbsolutePath(item.destinationFolder, 'destinationFolder') : batch.client_path;
    const isFolder = item.type === 'Folder';
    const had = item.id ? topRows.get(`${isFolder ? 'Folder' : 'Asset'}:${item.id}`) : undefined;
    if (had) chooserFor(root).take(had.name);
    const name = had?.name ?? chooserFor(root).choose(item.name || item.id || 'untitled', isFolder, true);
    const local = joinInside(root, [name]);
    const rel = relative(batch.client_path, local);
    const row: NewTransfer = {
      ...base,
      parent_id: null,
      name,
      type: isFolder ? 'Folder' : 'Asset',
      rel_path: rel,
      folder_path: relParts(rel).folder,
      dest_dir: root,
      server_absolute_path: `/${item.name}`,
      transfer_status: item.id ? 'Pending' : 'Failed',
      failure_reason_code: item.id ? null : 'BadRequest',
      size: isFolder ? 0 : Math.max(0, Number(item.size) || 0),
      ky_id: item.id ?? null,
      ky_md5: item.kyMd5Checksum ?? null,
      local_path: local,
    };
    if (!isFolder) {
      if (!had) writer.add(row);
      continue;
    }
    const rootId = had?.id ?? writer.addNow(row);
    if (!had && !existsSync(local)) ctx.store.updateTransfer(rootId, { created_local: 1 });
    const queue: { folderId: string; dir: string; id: number; cloudPath: string }[] = [
      { folderId: item.id!, dir: local, id: rootId, cloudPath: row.server_absolute_path },
    ];
    while (queue.length && item.id) {
      if (signal.aborted) return;
      const { folderId, dir, id, cloudPath } = queue.shift()!;
      const chooser = chooserFor(dir);
      const rows = known(id);
      for (const r of rows.values()) chooser.take(r.name);
      // Large pages: each is a round trip and a sort of the folder on the server.
      const limit = 1000;
      for (let offset = 0; ; offset += limit) {
        let page;
        try {
          page = await ctx.withToken(signal, (t) => ctx.client.folderContents(t, folderId, offset, limit, signal));
        } catch (err) {
          if (err instanceof IoReplyError && err.statusCode < 500) {
            ctx.store.updateTransfer(id, {
              transfer_status: 'Failed',
              failure_reason_code: err.statusCode === 404 ? 'NotFound' : err.statusCode === 403 ? 'InsufficientPermissions' : 'BadRequest',
            });
            break;
          }
          throw err;
        }
        const list = Array.isArray(page?.items) ? page.items : [];
        for (const child of list) {
          if (!child || typeof child.id !== 'string') continue;
          const kind = child.kind ?? child.type;
          const childIsFolder = kind === 'Folder';
          const had = rows.get(`${childIsFolder ? 'Folder' : 'Asset'}:${child.id}`);
          if (had) {
            if (childIsFolder) {
              const childLocal = joinInside(dir, [had.name]);
              queue.push({ folderId: child.id, dir: childLocal, id: had.id, cloudPath: `${cloudPath}/${child.name}` });
            }
            continue;
          }
          const childName = chooser.choose(String(child.name ?? child.id), childIsFolder);
          // joinInside proves the name stays in this folder, whatever the cloud sent.
          const childLocal = joinInside(dir, [childName]);
          const childRel = relative(batch.client_path, childLocal);
          const childRow: NewTransfer = {
            ...row,
            parent_id: id,
            name: childName,
            type: childIsFolder ? 'Folder' : 'Asset',
            rel_path: childRel,
            folder_path: relParts(childRel).folder,
            dest_dir: dir,
            server_absolute_path: `${cloudPath}/${child.name}`,
            transfer_status: 'Pending',
            failure_reason_code: null,
            size: childIsFolder ? 0 : Math.max(0, Number(child.size) || 0),
            ky_id: child.id,
            ky_md5: typeof child.md5Checksum === 'string' ? child.md5Checksum : null,
            local_path: childLocal,
          };
          if (childIsFolder) {
            const childId = writer.addNow(childRow);
            if (!existsSync(childLocal)) ctx.store.updateTransfer(childId, { created_local: 1 });
            queue.push({ folderId: child.id, dir: childLocal, id: childId, cloudPath: childRow.server_absolute_path });
          } else writer.add(childRow);
        }
        const count = typeof page?.count === 'number' ? page.count : undefined;
        if (list.length < limit || (count !== undefined && offset + limit >= count)) break;
      }
      // Each folder is listed once: the names taken in it are not needed again, so a large
      // batch holds the names of one folder at a time, not all of them.
      if (dir !== root) choosers.delete(dir);
    }
  }
  writer.flush();
}
