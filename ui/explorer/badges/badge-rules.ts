// Which warning badges the selected space shows, with their label and tooltip keys: storage full
// or almost full (workspaces), monthly transfer limit reached, watermarked space. The rule tables
// are read top to bottom: plan classes and enterprise are not exclusive.
import { formatFileSize } from '../../kit/formatters';
import { WorkspaceHelper } from '../../services/content/plan-rules';
import type { Space } from '../../services/content/records';
import { isWatermarkedSpace } from '../../services/content/space-rules';

/**
 * Carries translation keys instead of finished texts.
 */
export interface BadgeText {
  titleKey: string;
  /** Empty when the badge has no tooltip. */
  tooltipKey: string;
  /**
   * Present only for almost full storage, with the amounts already formatted.
   */
  values?: Record<string, string>;
  icon: 'diamond' | 'exclamation';
}

/**
 * A test and the last part of the tooltip key that applies when the test holds.
 */
type Row = [test: (helper: WorkspaceHelper, space: Space) => boolean, key: string];

/**
 * The first rule that holds wins, so moving a row can change a tooltip: a member on a team plan in
 * an enterprise network fits "teamPlan.user" and "enterprisePlan.user" and gets the former. A pro
 * member who fits no enterprise rule matches nothing.
 */
const STORAGE_ROWS: Row[] = [
  [(h, s) => h.isFreePlan(s), 'freePlan'],
  [(h, s) => h.isProPlan(s) && h.isWorkspaceOwner(s), 'proPlan.admin'],
  [(h, s) => h.isTeamPlan(s) && h.isWorkspaceOwner(s), 'teamPlan.admin'],
  [(h, s) => h.isTeamPlan(s) && h.isWorkspaceMember(s), 'teamPlan.user'],
  [(h, s) => h.isEnterprisePlan(s) && h.isWorkspaceOwner(s), 'enterprisePlan.admin'],
  [(h, s) => h.isEnterprisePlan(s) && h.isWorkspaceMember(s), 'enterprisePlan.user'],
];

/**
 * Gives undefined when no rule holds, which the storage badge turns into an empty tooltip key.
 */
const firstRow = (rows: Row[], space: Space): string | undefined => {
  const helper = new WorkspaceHelper();
  return rows.find(([test]) => test(helper, space))?.[1];
};

export function storageBadge(space: Space | null | undefined): BadgeText | null {
  if (!space || space.type !== 'Workspace') return null;
  const helper = new WorkspaceHelper();
  // Full is decided first and takes precedence, so 12 of 10 GB gives "storageFull" whatever the
  // almost-full test would say.
  const full = helper.isStorageFull(space);
  if (!full && !helper.isStorageAlmostFull(space)) return null;
  const state = full ? 'storageFull' : 'storageAlmostFull';
  // One table serves both states; only the middle of the key differs, as in
  // "tooltip.storageFull.freePlan" and "tooltip.storageAlmostFull.freePlan".
  const row = firstRow(STORAGE_ROWS, space);
  return {
    titleKey: `StorageNotificationBadge.title.${state}`,
    tooltipKey: row ? `StorageNotificationBadge.tooltip.${state}.${row}` : '',
    values: full
      ? undefined
      : {
          usedStorage: formatFileSize(helper.getUsedStorage(space), 1, false),
          allottedStorage: formatFileSize(helper.getAllottedStorage(space), 1),
        },
    icon: full ? 'diamond' : 'exclamation',
  };
}

/** A space without transfer stats (every catalog) is never limited. */
export function isTransferLimitReached(space: Space | null | undefined): boolean {
  // A missing space is answered here, before its stats are read.
  if (!space) return false;
  // The cast treats both amounts as unknown, so each must prove to be a number before they are
  // compared; otherwise the limit counts as not reached.
  const stats = (space as { stats?: { dataTransferUsed?: unknown; dataTransferAllotted?: unknown } | null }).stats;
  if (!stats || typeof stats.dataTransferUsed !== 'number' || typeof stats.dataTransferAllotted !== 'number') return false;
  // Reaching the allotment is enough: 10 of 10 is limited, 9 of 10 is not, and an allotment of 0
  // is limited from the start.
  return stats.dataTransferUsed >= stats.dataTransferAllotted;
}

export function transferLimitBadge(space: Space | null | undefined): BadgeText | null {
  // A missing space would already fail the limit test; checking it here also tells TypeScript that
  // the space exists further down.
  if (!space || !isTransferLimitReached(space)) return null;
  const helper = new WorkspaceHelper();
  // The free plan is tested before the pro plan because an id such as "pro-0" is free. Whatever
  // fits neither of the first two cases, a pro member for instance, takes the last key.
  const row = helper.isFreePlan(space) ? 'freePlan' : helper.isProPlan(space) && helper.isWorkspaceOwner(space) ? 'proAndTeamAdmins' : 'teamNonAdmins';
  return { titleKey: 'TransferLimitNotificationBadge.title', tooltipKey: `TransferLimitNotificationBadge.tooltip.${row}`, icon: 'diamond' };
}

/**
 * The type of space plays no part, so unlike the storage badge this one can show for a catalog.
 */
export function watermarkBadge(space: Space | null | undefined): BadgeText | null {
  if (!isWatermarkedSpace(space)) return null;
  return { titleKey: 'WatermarkedSpaceBadge.title', tooltipKey: 'WatermarkedSpaceBadge.tooltip', icon: 'exclamation' };
}
