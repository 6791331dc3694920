// A folder's child folders for the navigation tree (and, read the same way, a catalog's top
// folders). The cloud lists a folder's contents, assets among them, a page at a time, so a folder
// whose subfolders sort after its first page of contents would never show them. The first page
// answers the tree at once; the pages after it are read in the background (once the explorer's
// rows are drawn), one after another, and the level is written again with every
// folder found so far, until the listing's count of contents is reached.
import { getErrorInfo } from '../../../contracts/error-info';
import { log } from '../../base/logger';
import type { TreeItem } from '../../services/content/records';
import type { RestCollection } from '../../services/rest/rest-records';
import { FolderService } from '../../services/rest/folder-service';
import { afterRowsDrawnAndIdle } from '../shared/explorer-location';

/** Contents on the first page: small, so the tree shows a folder's first children quickly. */
export const FIRST_PAGE_LIMIT = 100;
/** Contents asked for on each later page; the server may answer fewer (its reply says how many). */
export const LATER_PAGE_LIMIT = 1000;
/** A listing longer than this many pages is cut (a server whose count never ends). */
export const MAX_CHILD_FOLDER_PAGES = 1000;

export type ChildFolderPage = (parentId: string, offset: number, limit: number) => Promise<RestCollection<TreeItem>>;

const readPage: ChildFolderPage = (parentId, offset, limit) => FolderService.getChildTreeFolders(parentId, { offset, limit });

// The latest load of each parent: an older load's background pages stop writing once a newer
// load of the same level has begun, so they cannot put back a level the newer one replaced.
const latestLoad = new Map<string, number>();
let loads = 0;

const whole = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined);

function addNew(found: TreeItem[], seen: Set<string>, page: readonly TreeItem[]): void {
  for (const folder of page) {
    if (seen.has(folder.id)) continue;
    seen.add(folder.id);
    found.push(folder);
  }
}

/**
 * The child folders of `parentId` on the first page of its contents. When the contents run on
 * past that page, the rest are read in the background and `write` gets every child folder found
 * so far after each page that brought new ones. A failed later page ends the reading (logged);
 * what was found stays. `done` settles when the background reading has ended.
 */
export async function loadChildFolders(
  parentId: string,
  write: (folders: TreeItem[]) => void,
  readChildPage: ChildFolderPage = readPage,
): Promise<{ items: TreeItem[]; done: Promise<void> }> {
  const load = ++loads;
  latestLoad.set(parentId, load);
  const first = await readChildPage(parentId, 0, FIRST_PAGE_LIMIT);
  const found: TreeItem[] = [];
  const seen = new Set<string>();
  addNew(found, seen, first.items);
  const count = whole(first.count);
  const current = () => latestLoad.get(parentId) === load;

  async function readOn(): Promise<void> {
    let offset = whole(first.offset) ?? 0;
    let step = whole(first.limit) || FIRST_PAGE_LIMIT;
    for (let page = 1; count !== undefined && offset + step < count; page += 1) {
      if (page === MAX_CHILD_FOLDER_PAGES) {
        log.warn(`The child folders of ${parentId} were cut after ${MAX_CHILD_FOLDER_PAGES} pages`);
        return;
      }
      offset += step;
      const reply = await readChildPage(parentId, offset, LATER_PAGE_LIMIT);
      if (!current()) return;
      // The server's own page size moves the offset on, whatever was asked.
      step = whole(reply.limit) || LATER_PAGE_LIMIT;
      const before = found.length;
      addNew(found, seen, reply.items);
      if (found.length > before) write([...found]);
    }
  }

  const more = count !== undefined && (whole(first.offset) ?? 0) + (whole(first.limit) || FIRST_PAGE_LIMIT) < count;
  // Started once the explorer's rows are drawn and the page is idle: up to several large pages
  // of a big folder's contents would otherwise share the cloud and the main thread with the rows
  // being opened. Always on a later turn of the event loop: the caller writes the first page when
  // this answers, and a later page's write must come after that one, never before it.
  const done = more
    ? afterRowsDrawnAndIdle().then(readOn)
      .catch((error: unknown) => log.warn(`Could not read all the child folders of ${parentId}`, getErrorInfo(error)))
    : Promise.resolve();
  return { items: [...found], done };
}
