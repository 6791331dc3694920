/*
 * Stores published releases under the data folder and answers what the newest one is. A publish is
 * checked, its files are written and hashed, and then the document that lists them is saved and
 * kept in memory; reads use that copy, which the constructor loads from disk at start. Only one
 * release is current at a time, and only its files can be looked up.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { stringify } from 'yaml';
import { writeFileAtomically } from './blobs';

// The release feed: a generic update feed under "/2.0". Its document lists the newest version
// with its files (size and base64 SHA-512), the release date and the notes; the files lie beside
// it. Tests publish a new version through `publish` (in-process or the loopback test route).

export interface ReleaseFileEntry {
  /**
   * The bare file name, not a full address; filePath compares the requested name with it.
   */
  url: string;
  sha512: string;
  size: number;
}

export interface ReleaseDocument {
  version: string;
  files: ReleaseFileEntry[];
  path: string;
  sha512: string;
  releaseDate: string;
  releaseNotes: string;
}

export interface PublishFile {
  name: string;
  data: Buffer;
}

export interface PublishRelease {
  version: string;
  files: PublishFile[];
  releaseDate?: string;
  releaseNotes?: string;
}

export const FEED_CHANNEL = '2.0';
/** Feed document names an updater may ask for; all answer the same release. */
export const FEED_DOCUMENTS = ['latest.yml', 'latest-linux.yml', 'latest-mac.yml'];
/**
 * The first character must be a letter or digit and slashes are not allowed, so "..", hidden files
 * and paths into other folders do not match.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/**
 * Answers the first problem found as a text, or null when the input is fit to publish. It takes
 * unknown input, so it can check a parsed request body before any cast.
 */
export function checkPublish(input: unknown): string | null {
  if (typeof input !== 'object' || input === null) return 'release must be an object';
  const r = input as Record<string, unknown>;
  if (typeof r.version !== 'string' || !VERSION.test(r.version)) return 'version must look like 1.2.3';
  if (!Array.isArray(r.files) || r.files.length === 0) return 'files must be a non-empty list';
  for (const f of r.files as unknown[]) {
    const file = f as Record<string, unknown>;
    // The feed's own document names are refused, so that no file shares a name with them. The `?.`
    // makes a null entry fail here instead of throwing.
    if (typeof file?.name !== 'string' || !FILE_NAME.test(file.name) || FEED_DOCUMENTS.includes(file.name) || file.name === 'latest.json') {
      return 'each file needs a plain file name';
    }
  }
  if (r.releaseDate !== undefined && (typeof r.releaseDate !== 'string' || Number.isNaN(Date.parse(r.releaseDate)))) {
    return 'releaseDate must be a date text';
  }
  if (r.releaseNotes !== undefined && typeof r.releaseNotes !== 'string') return 'releaseNotes must be a text';
  return null;
}

export class ReleaseFeed {
  private readonly dir: string;
  private current: ReleaseDocument | null = null;

  constructor(dataDir: string) {
    this.dir = resolve(dataDir, 'releases');
    const docPath = join(this.dir, 'feed.json');
    // With no saved document the feed stays empty until the first publish.
    if (existsSync(docPath)) this.current = JSON.parse(readFileSync(docPath, 'utf8')) as ReleaseDocument;
  }

  get document(): ReleaseDocument | null {
    return this.current;
  }

  yaml(): string {
    // Before the first publish this is the YAML for null; `document` tells whether there is a
    // release.
    return stringify(this.current);
  }

  filePath(name: string): string | null {
    if (!FILE_NAME.test(name)) return null;
    // Files of earlier releases may still lie on disk, but only names in the current document are
    // answered.
    if (!this.current?.files.some((f) => f.url === name)) return null;
    const p = resolve(this.dir, 'files', name);
    return p.startsWith(this.dir + sep) ? p : null;
  }

  async publish(release: PublishRelease): Promise<ReleaseDocument> {
    const problem = checkPublish(release);
    if (problem) throw new Error(problem);
    await mkdir(join(this.dir, 'files'), { recursive: true });
    const files: ReleaseFileEntry[] = [];
    for (const f of release.files) {
      await writeFileAtomically(join(this.dir, 'files', f.name), f.data);
      files.push({ url: f.name, sha512: createHash('sha512').update(f.data).digest('base64'), size: f.data.length });
    }
    const doc: ReleaseDocument = {
      version: release.version,
      files,
      path: files[0].url,
      sha512: files[0].sha512,
      releaseDate: release.releaseDate ?? new Date().toISOString(),
      releaseNotes: release.releaseNotes ?? '',
    };
    // Written after all the files, so the saved document never lists one that is not yet on disk.
    // The copy in memory changes last: if this write fails, the feed goes on answering the earlier
    // release.
    await writeFileAtomically(join(this.dir, 'feed.json'), JSON.stringify(doc));
    this.current = doc;
    return doc;
  }
}
