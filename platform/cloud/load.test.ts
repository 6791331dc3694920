/*
 * Starts one cloud for the whole suite, signs in a session per client and runs them all in two
 * phases: a race for one folder name, then upload rounds until a shared deadline. Each client
 * keeps a map from asset id to the MD5 of what it sent. When all clients have stopped, the
 * server's listings, checksums and a sample of its bytes are compared with those maps.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { IO_PATHS, MIN_PART_SIZE, type UploadSession } from '../../contracts/io-api';
import { SEED_IDS } from './seed';
import { signIn } from './test-support';

// Many clients at once for a bounded time: nothing they stored may be lost or mixed up.
const CLIENTS = 50;
/**
 * Limits when a new round may start, not when it ends: a round begun just before the deadline
 * still runs to its end, so the test's own timeout has to be well above this.
 */
const RUN_MS = 3000;

let cloud: CloudHandle;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.close();
});

const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');

describe('concurrent load', () => {
  it(`keeps everything that ${CLIENTS} clients store at the same time`, async () => {
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => signIn(cloud).then((t) => t.accessToken)));

    // All clients ask for one folder name at once: each gets its own folder and number.
    const race = await Promise.all(
      tokens.map((t) =>
        fetch(`${cloud.apiBaseUrl}/folders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'race', parentFolderId: SEED_IDS.myRoot, workspaceId: SEED_IDS.myWorkspace }),
        }).then((r) => r.json()),
      ),
    );
    const names = new Set(race.map((r) => r.name));
    expect(names.size).toBe(CLIENTS);
    expect(names.has('race')).toBe(true);
    // One client keeps the bare name and the others get a number, so with 50 clients the highest
    // is "race (49)".
    expect(names.has(`race (${CLIENTS - 1})`)).toBe(true);
    expect(new Set(race.map((r) => r.folderId)).size).toBe(CLIENTS);

    const deadline = Date.now() + RUN_MS;
    const results = await Promise.all(
      tokens.map(async (token, client) => {
        const auth = { authorization: `Bearer ${token}` };
        const json = { ...auth, 'content-type': 'application/json' };
        const made = await fetch(`${cloud.ioApiBaseUrl}${IO_PATHS.folders}`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ parentFolderId: SEED_IDS.myRoot, name: `client ${client}` }),
        });
        const folderId = (await made.json()).folderId as string;
        const stored = new Map<string, string>();
        let reads = 0;
        // The `i === 0` part gives each client one round even if the deadline has already passed.
        // The checks below need it: they take the first entry of every map and expect at least one
        // read per client.
        for (let i = 0; Date.now() < deadline || i === 0; i++) {
          // One full part plus a short second one: client 7 sends 1007 bytes as part 2. Random
          // bytes give every file its own MD5, so swapped contents would show.
          const data = randomBytes(MIN_PART_SIZE + 1000 + client);
          const start = await fetch(`${cloud.ioApiBaseUrl}${IO_PATHS.uploads}`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ folderId, name: `file ${i}.bin`, size: data.length, partSize: MIN_PART_SIZE }),
          });
          const s = (await start.json()) as UploadSession;
          // Both parts travel at once and may arrive in either order; completion is asked for only
          // after both have answered 200. For part 2 `subarray` stops at the end of the data.
          await Promise.all(
            [1, 2].map((n) =>
              fetch(`${cloud.ioApiBaseUrl}${IO_PATHS.uploadPart(s.uploadId, n)}`, {
                method: 'PUT',
                headers: { ...auth, 'content-type': 'application/octet-stream' },
                body: new Uint8Array(data.subarray((n - 1) * MIN_PART_SIZE, n * MIN_PART_SIZE)),
              }).then((r) => expect(r.status).toBe(200)),
            ),
          );
          const done = await fetch(`${cloud.ioApiBaseUrl}${IO_PATHS.uploadComplete(s.uploadId)}`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ md5Checksum: md5(data) }),
          });
          expect(done.status).toBe(200);
          stored.set(s.assetId, md5(data));
          // Reads run between the writes, at a moving offset: 0, 7, 14 and so on, wrapping at 300,
          // so round 43 reads from 1.
          const list = await fetch(`${cloud.apiBaseUrl}/folders/${SEED_IDS.bigFolder}/contents?offset=${(i * 7) % 300}&limit=20`, { headers: auth });
          expect(list.status).toBe(200);
          reads += 1;
        }
        return { folderId, stored, reads };
      }),
    );

    const auth = { authorization: `Bearer ${tokens[0]}` };
    for (const { folderId, stored } of results) {
      const list = await (await fetch(`${cloud.apiBaseUrl}/folders/${folderId}/contents?limit=1000`, { headers: auth })).json();
      // Equal counts rule out both a lost asset and an extra one.
      expect(list.count).toBe(stored.size);
      for (const item of list.items as { id: string }[]) {
        const info = await (await fetch(`${cloud.ioApiBaseUrl}${IO_PATHS.asset(item.id)}`, { headers: auth })).json();
        expect(info.md5Checksum).toBe(stored.get(item.id));
      }
      // Spot-check the bytes of one asset per client.
      const [someId, someMd5] = [...stored][0];
      const bytes = Buffer.from(await (await fetch(`${cloud.ioApiBaseUrl}${IO_PATHS.assetContent(someId)}`, { headers: auth })).arrayBuffer());
      expect(md5(bytes)).toBe(someMd5);
    }
    expect(results.reduce((n, r) => n + r.reads, 0)).toBeGreaterThanOrEqual(CLIENTS);
  }, 60_000);
});
