/*
 * Fills an empty database with linked demo rows and then stores the bytes that belong to them. The
 * inserts run in one transaction, from users and networks through spaces and memberships to
 * folders and assets, because later rows carry the ids of earlier ones. Small local helpers insert
 * a space, folder or asset and return its id, or a space's root folder id, for the next call to
 * build on. Asset bytes are collected in memory along the way and go to the blob store once the
 * rows are committed. Ages are counted back from one clock reading, so the content looks equally
 * recent whenever it is created.
 */
import { createHash } from 'node:crypto';
import { hashPassword } from './auth';
import type { CloudContext } from './context';
import { newId } from './ids';
import { mediaType } from './media';
import { ALL_CATALOG_PRIVILEGES } from './records';
import { thumbnailPng } from './png';

// Demo content for an empty database: a demo account with workspaces and catalogs of several
// plans and roles, deep and wide folders, English and Japanese names, names that Windows refuses,
// assets in every status the application knows, an account that must set up MFA and one without
// any space. All demo users share one password (a setting, see CloudSettings.demoPassword).

export interface DemoUser {
  id: string;
  email: string;
  name: string;
  /** What the account is for. */
  purpose: string;
}

/**
 * The ids are repeated as plain strings in the memberships, the creator columns and the flag
 * checks of seedDemoData, so changing one here means changing it there too.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { id: 'user-demo', email: 'demo@ky.example', name: 'Demo User', purpose: 'workspaces and catalogs of every kind' },
  { id: 'user-mfa', email: 'mfa@ky.example', name: 'Mika Factor', purpose: 'must set up multi-factor authentication' },
  { id: 'user-nospace', email: 'nospace@ky.example', name: 'Nora Nospace', purpose: 'belongs to no space' },
  { id: 'user-member', email: 'member@ky.example', name: 'Mei Member', purpose: 'admin (not owner) of a team workspace' },
];

/** Stable ids of the seeded spaces and of a few folders that tests open directly. */
export const SEED_IDS = {
  myWorkspace: 'ws-my',
  myRoot: 'fo-my-root',
  freeWorkspace: 'ws-free',
  teamWorkspace: 'ws-team',
  fullWorkspace: 'ws-full',
  secureWorkspace: 'ws-secure',
  brandCatalog: 'ca-brand',
  readOnlyCatalog: 'ca-readonly',
  bigFolder: 'fo-big',
  deepFolder: 'fo-deep-8',
  japaneseFolder: 'fo-photos-ja',
  unsafeNamesFolder: 'fo-unsafe',
  statusesFolder: 'fo-statuses',
  catalogTopFolder: 'fo-brand-logos',
} as const;

/**
 * Sizes are binary, so 5 * TB is 5,497,558,138,880 bytes. DAY is in milliseconds, because ages are
 * subtracted from a millisecond clock.
 */
const GB = 1024 ** 3;
const TB = 1024 ** 4;
const DAY = 24 * 3600 * 1000;

/**
 * Describes one asset by what differs from the ordinary case. The asset helper fills in the rest:
 * a field left out means status Complete, Not archived, no restore, ten days old and all flags
 * off.
 */
interface AssetSeed {
  name: string;
  /**
   * Uploading, Created and UploadFailed also leave the asset without bytes, checksum and
   * thumbnail.
   */
  status?: string;
  archiveStatus?: string;
  restoreStatus?: string;
  /**
   * Has the same effect on the content as an unfinished upload, even though the status stays
   * Complete unless it is set as well.
   */
  isIncomplete?: boolean;
  isExecutable?: boolean;
  isVirus?: boolean;
  isWatermarked?: boolean;
  insufficientRights?: boolean;
  /**
   * Zero is a real value here and means today; only a missing value falls back to ten days.
   */
  createdDaysAgo?: number;
}

/** Small, real bytes for an asset: a PNG for pictures, text for documents, patterned bytes otherwise. */
function contentOf(name: string, type: string, seed: string): Buffer {
  // The caller passes the new asset's id as the seed, and documents include it in their text, so
  // two documents of the same name still differ in content and checksum.
  if (type === 'Image') return thumbnailPng(seed, 64, 36);
  if (type === 'Document') return Buffer.from(`${name}\nDemo document of the Ky cloud.\n${seed}\n`, 'utf8');
  // The first digest byte (0 to 255) times 16 is added to 2048, giving lengths from 2048 to 6128
  // in steps of 16. A byte of 10 gives 2208.
  const len = 2048 + (createHash('md5').update(seed).digest()[0] << 4);
  const out = Buffer.alloc(len);
  // A hash chain fills the buffer in blocks of 32 bytes, each block being the digest of the one
  // before, so the same seed gives the same bytes. The length need not be a multiple of 32: copy
  // stops at the end of the buffer, so with 2064 bytes the last block contributes only 16.
  let h = createHash('sha256').update(seed).digest();
  for (let i = 0; i < len; i += h.length) {
    h.copy(out, i);
    h = createHash('sha256').update(h).digest();
  }
  return out;
}

/**
 * Resolves after the rows are committed and the blobs are written; a failing insert or blob write
 * rejects the promise.
 */
export async function seedDemoData(ctx: CloudContext): Promise<void> {
  const { db } = ctx;
  // A single user row is enough to skip everything, so a database already in use is left alone and
  // a second start adds no duplicates.
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return;

  const now = ctx.now();
  // Takes an age in milliseconds, not a point in time: iso(0) is the moment of seeding and
  // iso(DAY) the day before.
  const iso = (msAgo: number): string => new Date(now - msAgo).toISOString();
  // Hashed once, outside the loop, so the demo users share the same stored hash.
  const pw = hashPassword(ctx.settings.demoPassword);
  // Filled by the asset helper inside the transaction and emptied by the loop at the end of the
  // function.
  const blobs: { key: string; data: Buffer }[] = [];

  const insUser = db.prepare(
    'INSERT INTO users (id, email, name, password_hash, mfa_required, mfa_enabled, has_custom_avatar, created_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insNet = db.prepare('INSERT INTO networks (id, name, class) VALUES (?, ?, ?)');
  // The names after @ must match the keys of the object given to run in the space helper below.
  const insSpace = db.prepare(`INSERT INTO spaces (id, kind, name, network_id, root_folder_id, logo_url, is_mfa_required, plan_id, watermarking,
      storage_allotted, storage_used_base, data_transfer_allotted, data_transfer_used, created_on, last_activity_on)
      VALUES (@id, @kind, @name, @network, @root, NULL, @mfa, @plan, @wm, @allotted, @usedBase, @transferAllotted, @transferUsed, @created, @activity)`);
  const insMember = db.prepare('INSERT INTO memberships (user_id, space_id, role, privileges, last_accessed_on) VALUES (?, ?, ?, ?, ?)');
  const insFolder = db.prepare(
    'INSERT INTO folders (id, space_id, parent_id, name, privileges, created_by, created_on, modified_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Both checksum columns are bound to the same value, and so are the creation and modification
  // dates, so a seeded asset looks untouched since it was created.
  const insAsset = db.prepare(`INSERT INTO assets (id, space_id, folder_id, name, type, format, size, status, md5, content_md5, blob_key, thumb_key,
      archive_status, archive_date, archive_request_date, archive_service, archive_type, archived_by,
      restore_status, restore_date, restore_request_date, restore_type, restored_by,
      is_incomplete, is_executable, is_virus, is_watermarked, insufficient_rights, created_by, created_on, modified_on)
      VALUES (@id, @space, @folder, @name, @type, @format, @size, @status, @md5, @md5, @blob, @thumb,
      @archiveStatus, @archiveDate, @archiveRequestDate, @archiveService, @archiveType, @archivedBy,
      @restoreStatus, @restoreDate, @restoreRequestDate, @restoreType, @restoredBy,
      @incomplete, @executable, @virus, @watermarked, @rights, 'user-demo', @created, @created)`);

  // Inserts a folder and returns its id for use as a parent. Passing undefined as the id generates
  // one, which lets callers name only some folders. Without a privileges list the column is NULL;
  // an empty list would be stored as [], which is a different value.
  const folder = (space: string, parent: string | null, name: string, id = `fo-${newId()}`, privileges?: string[], daysAgo = 30): string => {
    insFolder.run(id, space, parent, name, privileges ? JSON.stringify(privileges) : null, 'user-demo', iso(daysAgo * DAY), iso(daysAgo * DAY));
    return id;
  };
  // Runs on across all spaces and is never reset, so it gives the insertion order of the assets.
  let counter = 0;
  const asset = (space: string, folderId: string, a: AssetSeed): string => {
    const id = `as-${newId()}`;
    const { type, format } = mediaType(a.name);
    const status = a.status ?? 'Complete';
    // Assets that never finished arriving get no blob, a NULL checksum and a nominal size of 4096.
    // Failed and Processing are not in this list, so those do have bytes.
    const hasContent = !['Uploading', 'Created', 'UploadFailed'].includes(status) && !a.isIncomplete;
    const data = hasContent ? contentOf(a.name, type, id) : Buffer.alloc(0);
    const blob = hasContent ? `bl-${newId()}` : null;
    if (blob) blobs.push({ key: blob, data });
    // True for a finished archive and for one still running: both have a request date, service and
    // user, but only the finished one gets an archive date. The restore fields below follow the
    // same pattern.
    const archived = a.archiveStatus === 'Archived' || a.archiveStatus === 'Archive in progress';
    const restoring = a.restoreStatus !== undefined;
    // Each asset is one minute older than its day count says for every asset inserted before it,
    // which keeps assets of the same day in a definite order. Intro.mp4, the third one inserted,
    // is 58 days and 2 minutes old.
    const created = (a.createdDaysAgo ?? 10) * DAY + counter++ * 60_000;
    insAsset.run({
      id,
      space,
      folder: folderId,
      name: a.name,
      type,
      format,
      size: hasContent ? data.length : 4096,
      status,
      md5: hasContent ? createHash('md5').update(data).digest('hex') : null,
      blob,
      thumb: hasContent && !a.isVirus && !a.isExecutable ? `th-${newId()}` : null,
      archiveStatus: a.archiveStatus ?? 'Not archived',
      archiveDate: a.archiveStatus === 'Archived' ? iso(5 * DAY) : null,
      archiveRequestDate: archived ? iso(6 * DAY) : null,
      archiveService: archived ? 'Glacier' : null,
      archiveType: archived ? 'Deep' : null,
      archivedBy: archived ? JSON.stringify({ id: 'user-demo', name: 'Demo User' }) : null,
      restoreStatus: a.restoreStatus ?? null,
      restoreDate: a.restoreStatus === 'Restored' ? iso(1 * DAY) : null,
      restoreRequestDate: restoring ? iso(2 * DAY) : null,
      restoreType: restoring ? 'Standard' : null,
      restoredBy: restoring ? JSON.stringify({ id: 'user-demo', name: 'Demo User' }) : null,
      incomplete: a.isIncomplete ? 1 : 0,
      executable: a.isExecutable ? 1 : 0,
      virus: a.isVirus ? 1 : 0,
      watermarked: a.isWatermarked ? 1 : 0,
      rights: a.insufficientRights ? 1 : 0,
      created: iso(created),
    });
    return id;
  };

  // If an insert throws, nothing is kept, the users table stays empty and the next call can seed
  // again. The callback is synchronous, so the awaited blob writes have to stay outside it.
  db.transaction(() => {
    // Requiring MFA and having it enabled are separate columns: one account has the requirement,
    // and none has it enabled. One other account is marked as having its own avatar.
    for (const u of DEMO_USERS) insUser.run(u.id, u.email, u.name, pw, u.id === 'user-mfa' ? 1 : 0, 0, u.id === 'user-member' ? 1 : 0, iso(400 * DAY));

    insNet.run('net-personal', 'Demo Personal', 'Personal');
    insNet.run('net-kyoto', 'Kyoto Pictures 京都ピクチャーズ', 'Enterprise');
    insNet.run('net-ocean', 'Ocean Media', 'Team');

    const space = (s: {
      id: string;
      kind: 'Workspace' | 'Catalog';
      name: string;
      network: string;
      plan?: string;
      mfa?: boolean;
      wm?: boolean;
      allotted: number;
      usedBase?: number;
      transferAllotted?: number;
      transferUsed?: number;
      activityDaysAgo: number;
    }): string | null => {
      // The root id is settled before the space row is written, because that row stores it while
      // the folder itself is inserted afterwards. My Workspace has a fixed id, the others derive
      // theirs, such as fo-root-ws-free, and catalogs have none.
      const root = s.kind === 'Workspace' ? (s.id === SEED_IDS.myWorkspace ? SEED_IDS.myRoot : `fo-root-${s.id}`) : null;
      insSpace.run({
        id: s.id,
        kind: s.kind,
        name: s.name,
        network: s.network,
        root,
        mfa: s.mfa ? 1 : 0,
        plan: s.plan ?? null,
        wm: s.wm ? 1 : 0,
        allotted: s.allotted,
        usedBase: s.usedBase ?? 0,
        transferAllotted: s.kind === 'Workspace' ? (s.transferAllotted ?? TB) : null,
        transferUsed: s.transferUsed ?? 0,
        created: iso(300 * DAY),
        activity: iso(s.activityDaysAgo * DAY),
      });
      // Every workspace has its own root folder; catalogs hold their top folders directly.
      if (root) folder(s.id, null, 'Workspace', root, undefined, 300);
      return root;
    };

    // The cast holds because the helper returns null only for catalogs.
    const myRoot = space({ id: SEED_IDS.myWorkspace, kind: 'Workspace', name: 'My Workspace', network: 'net-personal', plan: 'pro-1', allotted: 100 * GB, usedBase: 12 * GB, transferUsed: 3 * GB, activityDaysAgo: 0 }) as string;
    // 1.85 GB is not a whole number of bytes, so it is rounded to 1,986,422,374. That leaves about
    // 0.15 GB of the allotment free.
    const freeRoot = space({ id: SEED_IDS.freeWorkspace, kind: 'Workspace', name: 'Free Space', network: 'net-personal', plan: 'pro-0', allotted: 2 * GB, usedBase: Math.round(1.85 * GB), transferAllotted: 10 * GB, transferUsed: 2 * GB, activityDaysAgo: 3 }) as string;
    const teamRoot = space({ id: SEED_IDS.teamWorkspace, kind: 'Workspace', name: 'Kyoto Team 京都チーム', network: 'net-kyoto', plan: 'team-2', wm: true, allotted: 5 * TB, usedBase: 1 * TB, activityDaysAgo: 1 }) as string;
    // Used storage and used transfer both equal their allotments, so nothing is left of either.
    const fullRoot = space({ id: SEED_IDS.fullWorkspace, kind: 'Workspace', name: 'Full Storage', network: 'net-ocean', plan: 'team-3', allotted: 1 * GB, usedBase: 1 * GB, transferAllotted: 50 * GB, transferUsed: 50 * GB, activityDaysAgo: 7 }) as string;
    // Here the space itself demands MFA, independently of the flag on the user who owns it.
    const secureRoot = space({ id: SEED_IDS.secureWorkspace, kind: 'Workspace', name: 'Secure Workspace', network: 'net-kyoto', plan: 'team-1', mfa: true, allotted: 1 * TB, activityDaysAgo: 2 }) as string;
    space({ id: SEED_IDS.brandCatalog, kind: 'Catalog', name: 'Brand Catalog', network: 'net-kyoto', allotted: 10 * TB, activityDaysAgo: 2 });
    space({ id: SEED_IDS.readOnlyCatalog, kind: 'Catalog', name: 'Read-only Catalog 閲覧専用', network: 'net-kyoto', allotted: 10 * TB, activityDaysAgo: 20 });

    const all = JSON.stringify(ALL_CATALOG_PRIVILEGES);
    // Workspace members have a role and no privileges list, catalog members the reverse. An
    // account without a row here belongs to no space.
    insMember.run('user-demo', SEED_IDS.myWorkspace, 'WorkspaceOwner', null, iso(0));
    insMember.run('user-demo', SEED_IDS.freeWorkspace, 'WorkspaceOwner', null, iso(3 * DAY));
    insMember.run('user-demo', SEED_IDS.teamWorkspace, 'WorkspaceAdmin', null, iso(1 * DAY));
    insMember.run('user-demo', SEED_IDS.fullWorkspace, 'WorkspaceOwner', null, null);
    insMember.run('user-demo', SEED_IDS.brandCatalog, null, all, iso(2 * DAY));
    insMember.run('user-demo', SEED_IDS.readOnlyCatalog, null, JSON.stringify(['download_asset', 'download_folder']), iso(20 * DAY));
    insMember.run('user-mfa', SEED_IDS.secureWorkspace, 'WorkspaceOwner', null, iso(2 * DAY));
    insMember.run('user-member', SEED_IDS.teamWorkspace, 'WorkspaceAdmin', null, iso(1 * DAY));
    insMember.run('user-member', SEED_IDS.brandCatalog, null, JSON.stringify(['download_asset', 'download_folder', 'upload_asset', 'create_subfolder']), null);

    // My Workspace: the main demo content.
    const ws = SEED_IDS.myWorkspace;
    asset(ws, myRoot, { name: 'Welcome.txt', createdDaysAgo: 60 });
    asset(ws, myRoot, { name: 'Cover.png', createdDaysAgo: 59 });
    asset(ws, myRoot, { name: 'Intro.mp4', createdDaysAgo: 58 });

    const projects = folder(ws, myRoot, 'Projects');
    let parent = folder(ws, projects, '2026');
    // Each round makes the new folder the parent of the next, so Level 8 ends up eleven folders
    // deep, counting the root. Only that last one gets a fixed id.
    for (let level = 1; level <= 8; level++) {
      parent = folder(ws, parent, `Level ${level}`, level === 8 ? SEED_IDS.deepFolder : undefined);
      asset(ws, parent, { name: `notes level ${level}.txt` });
    }
    asset(ws, SEED_IDS.deepFolder, { name: 'deepest clip.mov' });
    const clientA = folder(ws, projects, 'Client A');
    for (const n of ['brief.pdf', 'storyboard.png', 'rough cut.mp4', 'voice over.wav']) asset(ws, clientA, { name: n });

    const big = folder(ws, myRoot, 'Big Folder', SEED_IDS.bigFolder);
    // Padded numbers make sorting by name agree with sorting by number, here and for the items
    // below.
    for (let i = 1; i <= 20; i++) folder(ws, big, `Subfolder ${String(i).padStart(2, '0')}`);
    const kinds = ['jpg', 'mp4', 'wav', 'pdf', 'png', 'mov'];
    // The extension cycles through six kinds, 50 items each: item 001 is an mp4 and item 006 a
    // jpg. Ages run from 1 to 40 days, so item 039 is 40 days old and item 040 only one.
    for (let i = 1; i <= 300; i++) asset(ws, big, { name: `Item ${String(i).padStart(3, '0')}.${kinds[i % kinds.length]}`, createdDaysAgo: 1 + (i % 40) });

    const photos = folder(ws, myRoot, '写真とビデオ', SEED_IDS.japaneseFolder);
    for (const n of ['東京タワー.jpg', '富士山の朝.mp4', '桜 2026.png', '会議メモ.txt']) asset(ws, photos, { name: n });
    const trip = folder(ws, photos, '旅行 2025 京都');
    for (const n of ['金閣寺.jpg', '嵐山 竹林.mov']) asset(ws, trip, { name: n });

    const unsafe = folder(ws, myRoot, 'Names with spaces & symbols', SEED_IDS.unsafeNamesFolder);
    // Windows forbids characters such as : ? * < > | and quotes, reserves CON even with an
    // extension, and does not keep a trailing dot. The last name is allowed there, but its %, #
    // and & need escaping in a URL.
    for (const n of ['report: final?.pdf', 'a*b<c>d|e.txt', '"quoted" name.txt', ' leading space.txt', 'trailing dot.', 'trailing space .txt', 'CON.txt', 'Überstunden ñ.csv', '100% #1 + more&more.jpg']) {
      asset(ws, unsafe, { name: n });
    }
    folder(ws, unsafe, 'Folder: with * unsafe?');
    folder(ws, unsafe, 'folder with spaces');

    const statuses = folder(ws, myRoot, 'Statuses', SEED_IDS.statusesFolder);
    // Status and flags are set separately because the asset helper does not derive one from the
    // other. An asset being restored, or already restored, keeps the archive status Archived.
    const statusSeeds: AssetSeed[] = [
      { name: 'complete.mp4' },
      // Seeded processing stays so (no end time); only uploads finish processing.
      { name: 'processing.mp4', status: 'Processing', createdDaysAgo: 0 },
      { name: 'transcoding.mov', status: 'Transcoding', createdDaysAgo: 0 },
      { name: 'waiting.mp4', status: 'Waiting', createdDaysAgo: 0 },
      { name: 'uploading.mov', status: 'Uploading', createdDaysAgo: 0 },
      { name: 'created.mp4', status: 'Created', createdDaysAgo: 0 },
      { name: 'failed.mp4', status: 'Failed' },
      { name: 'upload failed.mp4', status: 'UploadFailed' },
      { name: 'virus.exe.zip', status: 'Virus Detected', isVirus: true },
      { name: 'setup.exe', status: 'Executable Detected', isExecutable: true },
      { name: 'archived.mxf', archiveStatus: 'Archived' },
      { name: 'archiving.mxf', archiveStatus: 'Archive in progress' },
      { name: 'restoring.mxf', archiveStatus: 'Archived', restoreStatus: 'Restore in progress' },
      { name: 'restored.mxf', archiveStatus: 'Archived', restoreStatus: 'Restored' },
      { name: 'incomplete.mp4', isIncomplete: true },
      { name: 'watermarked.mp4', isWatermarked: true },
      { name: 'no download rights.mp4', insufficientRights: true },
    ];
    for (const s of statusSeeds) asset(ws, statuses, s);

    // The other workspaces.
    asset(SEED_IDS.freeWorkspace, freeRoot, { name: 'free plan notes.txt' });
    const teamShared = folder(SEED_IDS.teamWorkspace, teamRoot, '共有フォルダ');
    for (const n of ['ロゴ.png', 'promo.mp4']) asset(SEED_IDS.teamWorkspace, teamShared, { name: n });
    // The mark on an asset is independent of the workspace's watermarking setting, which the
    // helper does not consult.
    asset(SEED_IDS.teamWorkspace, teamRoot, { name: 'team watermark sample.mp4', isWatermarked: true });
    asset(SEED_IDS.fullWorkspace, fullRoot, { name: 'full storage.mp4' });
    asset(SEED_IDS.secureWorkspace, secureRoot, { name: 'confidential.pdf' });

    // Catalogs: top folders hang directly under the catalog (no parent).
    const cat = SEED_IDS.brandCatalog;
    const logos = folder(cat, null, 'Logos', SEED_IDS.catalogTopFolder);
    for (const n of ['logo dark.png', 'logo light.png', 'ロゴ 縦.png']) asset(cat, logos, { name: n });
    const campaigns = folder(cat, null, 'Campaigns');
    const spring = folder(cat, campaigns, 'Spring 2026');
    for (const n of ['hero.mp4', 'banner.jpg']) asset(cat, spring, { name: n });
    // A folder with its own, narrower privileges.
    const locked = folder(cat, null, 'Locked (download only)', undefined, ['download_asset', 'download_folder']);
    asset(cat, locked, { name: 'locked asset.mov' });

    const ro = SEED_IDS.readOnlyCatalog;
    const roTop = folder(ro, null, '資料');
    for (const n of ['manual.pdf', 'product shot.jpg']) asset(ro, roTop, { name: n });
    folder(ro, null, 'Archive 2020');
  })();

  // Runs after the commit and one blob at a time, so the rows are already in place when their
  // bytes arrive.
  for (const b of blobs) await ctx.blobs.writeBlob(b.key, b.data);
}
