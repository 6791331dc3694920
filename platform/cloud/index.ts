// The cloud stand-in: REST API, web UI sign-in and pages, IO API and release feed in one Fastify
// server with SQLite metadata and a blob folder.
//
//   const cloud = await startCloud({ port: 0, dataDir, seed: true, switches: { ... } });
//   cloud.url / uiBaseUrl / apiBaseUrl / ioApiBaseUrl / releaseCdnUrl, cloud.clientId,
//   cloud.demoUsers, cloud.demoPassword, cloud.setSwitches(patch), cloud.publishRelease(...),
//   cloud.goAway() / cloud.comeBack(), await cloud.close()
//
// Addresses (origin = http://<host>:<port>):
//   web UI       <origin>            GET/POST /oauth2/authorize (PKCE S256; returns to
//                                     ky-transfer-2://open?code=..&state=..), /ky/#/manage/profile,
//                                     /ky/#/manage/security, /ky/#/manage/networks/{n}/workspaces/{w},
//                                     /ky/#/manage/networks/{n}/subscriptions,
//                                     /ky/#/workspaces/{id}?assets={assetId} (preview; also catalogs),
//                                     POST /mfa/recovery-codes (the pages sign in with a cookie)
//   REST API     <origin>/api        POST /oauth2/token, GET /health, GET /user, GET /user/avatar,
//                                     workspaces, catalogs, folders, assets, search (bearer token);
//                                     without the token: /avatars/{ticket} and the IO /download/{ticket}
//                                     (signed, short-lived), /thumbnails/{key}.png, /logos/{spaceId}.png
//   IO API       <origin>/io         see io-contract.ts
//   release feed <origin>/releases   GET /2.0/latest.yml (also latest-linux.yml, latest-mac.yml,
//                                     latest.json) and /2.0/<file>
//   test routes  <origin>/__test     only when started with `testSecret`; loopback callers with the
//                                     header x-ky-test-secret, never a browser page: GET/POST /switches,
//                                     POST /switches/reset, POST /releases, POST /away {ms}
//
// Every failure is JSON {code, message, statusCode} (the token endpoint adds the OAuth `error`).
// 401 only for a missing/unknown/expired token, or with code "MfaRequired" (content and IO
// requests of a user who must set up MFA; /user and /user/avatar still answer); 403 for a
// refused permission (catalog privileges, workspace root), 404 for ids the user cannot see,
// 409 for conflicts (sibling name taken on rename or move, move into own subtree, asset not downloadable
// now: code = the reason, see IoUnavailableReason). A taken name on folder creation gets " (n)".
// Demo users: see seed.ts (DEMO_USERS, SEED_IDS); password `demoPassword` (KY_CLOUD_DEMO_PASSWORD).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { BlobStore } from './blobs';
import { defaultSettings, urlsFor, type CloudContext, type CloudSettings, type CloudUrls, type LogFn } from './context';
import { openDb } from './db';
import { startCheckpointer } from './checkpointer';
import { CommitGroup } from './commit-group';
import { ReleaseFeed, type PublishRelease, type ReleaseDocument } from './release-feed';
import { DEMO_USERS, seedDemoData, type DemoUser } from './seed';
import { applySwitchesPatch, defaultSwitches, type CloudSwitches, type SwitchesPatch } from './switches';
import { startProcessingTimer } from './processing';
import { UploadHasher } from './upload-hasher';
import { SignInGuard } from './sign-in-guard';
import { startIoProcesses } from './io-processes';

export { APP_RETURN_URI, DEFAULT_CLIENT_ID, DEFAULT_DEMO_PASSWORD } from './context';
export type { CloudSettings, CloudUrls, LogFn } from './context';
export type { CloudSwitches, SwitchesPatch, IoFaults, RefreshMode } from './switches';
export type { DemoUser } from './seed';
export type { PublishRelease, ReleaseDocument } from './release-feed';

export interface StartCloudOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Where the database, blobs and releases live; a fresh temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** Fill an empty database with the demo content. */
  seed?: boolean;
  /** Test switches to start with. */
  switches?: SwitchesPatch;
  settings?: Partial<Omit<CloudSettings, 'signInLimits'>> & { signInLimits?: Partial<CloudSettings['signInLimits']> };
  /** Log lines (they never hold tokens, codes or query values); silent when absent. */
  log?: LogFn;
  /**
   * Serve the /__test routes, for tests that run the stand-in as a separate program: only to
   * loopback callers that send this secret (at least 32 characters). Absent: no test routes.
   */
  testSecret?: string;
  /** Version that the release feed starts with when it has none (default "0.1.0"). */
  releaseVersion?: string;
  /**
   * Processes that serve the connections, the IO API's uploads and downloads on cores of their
   * own (see io-processes.ts); 0: this process serves everything. Default: env
   * KY_CLOUD_IO_PROCESSES, else 0.
   */
  ioProcesses?: number;
}

export interface CloudHandle extends CloudUrls {
  port: number;
  host: string;
  dataDir: string;
  clientId: string;
  demoPassword: string;
  demoUsers: readonly DemoUser[];
  /** The live switches; change them with setSwitches. */
  readonly switches: CloudSwitches;
  setSwitches(patch: SwitchesPatch): void;
  resetSwitches(): void;
  publishRelease(release: PublishRelease): Promise<ReleaseDocument>;
  /** Stops listening and drops every open connection; requests fail until comeBack. */
  goAway(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  /** Process ids of the IO processes running now. */
  readonly ioProcessIds: readonly number[];
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startCloud(options: StartCloudOptions = {}): Promise<CloudHandle> {
  const host = options.host ?? '127.0.0.1';
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ky-cloud-'));
  const defaults = defaultSettings();
  const settings: CloudSettings = { ...defaults, ...options.settings, signInLimits: { ...defaults.signInLimits, ...options.settings?.signInLimits } };
  const switches = defaultSwitches();
  if (options.switches) applySwitchesPatch(switches, options.switches);
  const db = openDb(dataDir);
  const feed = new ReleaseFeed(dataDir);

  let goAwayFor: (ms: number) => void = () => {};
  const ctx: CloudContext = {
    db,
    commits: new CommitGroup(db),
    blobs: new BlobStore(join(dataDir, 'blobs')),
    settings,
    switches,
    feed,
    hasher: new UploadHasher(),
    signInGuard: new SignInGuard(() => settings.signInLimits, () => ctx.now()),
    urlKey: randomBytes(32),
    log: options.log ?? (() => {}),
    urls: urlsFor('http://127.0.0.1'),
    now: () => Date.now(),
    control: { goAway: (ms) => goAwayFor(ms) },
  };

  const checkpointer = startCheckpointer(db, ctx.commits);

  if (options.seed ?? true) await seedDemoData(ctx);
  if (!feed.document) {
    const version = options.releaseVersion ?? '0.1.0';
    await feed.publish({
      version,
      files: [{ name: `ky-transfer-${version}.tar.gz`, data: Buffer.from(`Ky Transfer ${version}\n`) }],
      releaseNotes: 'Current release.',
    });
  }

  const requestLog = options.log !== undefined;
  const app = await buildApp(ctx, { testSecret: options.testSecret, requestLog });
  const envProcesses = process.env.KY_CLOUD_IO_PROCESSES;
  const ioCount = options.ioProcesses ?? (envProcesses && /^\d+$/.test(envProcesses) ? Number(envProcesses) : 0);
  const io = ioCount > 0 ? await startIoProcesses(ctx, app, ioCount, { requestLog }) : undefined;
  // With IO processes the port is theirs (they get its connections); else Fastify's own server's.
  const server = io?.listener ?? app.server;
  if (io) {
    await app.ready();
    await listen(server, options.port ?? 0, host).catch(async (err: unknown) => {
      await io.close();
      throw err;
    });
  } else {
    await app.listen({ port: options.port ?? 0, host });
  }
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  Object.assign(ctx.urls, urlsFor(`http://${hostInUrl}:${port}`));
  const stopProcessing = startProcessingTimer(ctx);

  let away = false;
  let closed = false;
  const goAway = async (): Promise<void> => {
    if (away || closed) return;
    away = true;
    const done = new Promise<void>((resolve) => server.close(() => resolve()));
    app.server.closeAllConnections();
    // The port is free at once; the IO processes say when their connections are gone.
    await (io ? io.dropConnections() : done);
  };
  const comeBack = async (): Promise<void> => {
    if (!away || closed) return;
    await listen(server, port, host);
    away = false;
  };
  goAwayFor = (ms) => {
    void goAway().then(() => setTimeout(() => void comeBack().catch((err: Error) => ctx.log('error', `could not listen again: ${err.message}`)), ms));
  };

  return {
    ...ctx.urls,
    port,
    host,
    dataDir,
    clientId: settings.clientId,
    demoPassword: settings.demoPassword,
    demoUsers: DEMO_USERS,
    switches,
    setSwitches: (patch) => applySwitchesPatch(switches, patch),
    resetSwitches: () => applySwitchesPatch(switches, defaultSwitches()),
    publishRelease: (release) => feed.publish(release),
    goAway,
    comeBack,
    get ioProcessIds() {
      return io?.pids ?? [];
    },
    close: async () => {
      if (closed) return;
      closed = true;
      stopProcessing();
      if (io) {
        if (server.listening) server.close();
        await io.dropConnections();
        await io.close();
      }
      // After goAway the listener is already closed; closing the rest must still go on.
      await app.close().catch(() => {});
      ctx.commits.flush();
      await ctx.hasher.close();
      await checkpointer.close();
      db.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
