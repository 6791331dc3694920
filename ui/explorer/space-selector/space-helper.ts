// The two space operations shared by the space selector and the explorer layout: reading the
// user's spaces again, and telling the cloud that the user opened one.
import { getErrorInfo } from '../../../contracts/error-info';
import { log } from '../../base/logger';
import type { Space } from '../../services/content/records';
import { SpaceService } from '../../services/rest/space-service';
import { useSpaceTree } from '../../services/content/space-tree';
import { useAsync } from '../../kit/request-tracking';

const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Workspaces then catalogs, ordered by name as character codes (capitals before small letters);
 * equal names keep their order, so workspaces stay first and each keeps the cloud's order.
 */
export function sortSpacesByName(workspaces: readonly Space[], catalogs: readonly Space[]): Space[] {
  return [...workspaces, ...catalogs].sort((a, b) => byCodes(a.name ?? '', b.name ?? ''));
}

/** Both lists at once, each counted as an active request; fails when either request fails. */
export async function fetchSpaces(): Promise<Space[]> {
  const { watch } = useAsync();
  const service = new SpaceService();
  const [workspaces, catalogs] = await Promise.all([watch(service.getWorkspaces()), watch(service.getCatalogs())]);
  return sortSpacesByName(workspaces, catalogs);
}

export class SpaceHelper {
  /** Replaces the store's spaces with a fresh list; a failure leaves the list as it was. */
  async refreshSpaces(): Promise<void> {
    const spaces = await fetchSpaces();
    useSpaceTree().spaces = spaces;
  }

  /** Never fails: a refusal is logged (as its error record, which holds no credentials). */
  async tryRegisterSpaceAccess(space: Pick<Space, 'id' | 'type'>): Promise<unknown> {
    const { watch } = useAsync();
    const service = new SpaceService();
    try {
      if (space.type === 'Workspace') return await watch(service.registerWorkspaceAccess(space.id));
      if (space.type === 'Catalog') return await watch(service.registerCatalogAccess(space.id));
      throw new Error('Space type not supported');
    } catch (error) {
      log.error('Error registering space access', getErrorInfo(error));
      return undefined;
    }
  }
}
