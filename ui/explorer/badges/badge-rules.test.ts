// Which badge the selected space shows, with which label and tooltip, by the rule tables read
// top to bottom.
import { beforeAll, describe, expect, it } from 'vitest';
import { getUiCultureOrDefault } from '../../../locales/cultures';
import type { Space } from '../../services/content/records';
import { initializeTranslations } from '../../base/translations';
import { storageBadge, transferLimitBadge, watermarkBadge } from './badge-rules';

/**
 * Sizes count in binary steps, so 2 * GB reads as "2.0 GB" below.
 */
const GB = 1024 ** 3;
/**
 * A pro workspace seen by its owner, with 1 of 10 GB and 0 of 10 transfers used, so no badge shows
 * until a test overrides something. The overrides are spread last and replace nested objects
 * whole: a new storage must bring both of its numbers.
 */
const workspace = (extra: Record<string, unknown> = {}): Space => ({
  id: 'ws', name: 'W', type: 'Workspace', rootFolderId: 'r', userLastAccessedOn: new Date(),
  plan: { id: 'pro-1' }, userRole: 'WorkspaceOwner', network: { class: 'Personal' },
  storage: { allotted: 10 * GB, used: 1 * GB }, stats: { dataTransferUsed: 0, dataTransferAllotted: 10 },
  ...extra,
}) as unknown as Space;
/**
 * Uses 5 of an allotment of 1, so a missing storage badge can only come from the space being a
 * catalog. It has no transfer stats.
 */
const catalog = (extra: Record<string, unknown> = {}): Space =>
  ({ id: 'ca', name: 'C', type: 'Catalog', rootFolderId: 'ca', userLastAccessedOn: new Date(), storage: { allotted: 1, used: 5 }, ...extra }) as unknown as Space;

beforeAll(async () => {
  await initializeTranslations(getUiCultureOrDefault('en'));
});

describe('storage badge', () => {
  // Of 10 GB, 8.9 is below the warning, 9 (90 %) starts it, and 10 is full; 12, over the
  // allotment, stays full rather than almost full.
  it.each([
    [8.9, null],
    [9, 'StorageNotificationBadge.title.storageAlmostFull'],
    [10, 'StorageNotificationBadge.title.storageFull'],
    [12, 'StorageNotificationBadge.title.storageFull'],
  ])('at %d of 10 GB used: %s', (used, title) => {
    // A missing badge becomes null here, so that the row without a title can be compared the same
    // way.
    expect(storageBadge(workspace({ storage: { allotted: 10 * GB, used: used * GB } }))?.titleKey ?? null).toBe(title);
  });

  it('is never shown for a catalog or a workspace without storage', () => {
    expect(storageBadge(catalog())).toBeNull();
    expect(storageBadge(workspace({ storage: undefined }))).toBeNull();
  });

  // Each row changes the pro owner's workspace. An empty key means that no rule fits: a pro member
  // is no owner, and a personal network matches no enterprise rule. The last row fits both a team
  // and an enterprise rule, and the earlier one in the table wins.
  it.each([
    ['free plan', { plan: { id: 'ind-0' }, userRole: 'WorkspaceAdmin' }, 'freePlan'],
    ['pro owner', {}, 'proPlan.admin'],
    ['pro member in a personal network', { userRole: 'WorkspaceAdmin' }, ''],
    ['team owner', { plan: { id: 'team-1' } }, 'teamPlan.admin'],
    ['team member', { plan: { id: 'team-1' }, userRole: 'WorkspaceAdmin' }, 'teamPlan.user'],
    ['enterprise owner', { plan: { id: 'ent-9' }, network: { class: 'Enterprise' } }, 'enterprisePlan.admin'],
    ['enterprise member', { plan: { id: 'ent-9' }, network: { class: 'Enterprise' }, userRole: 'WorkspaceAdmin' }, 'enterprisePlan.user'],
    ['team member in an enterprise network (team row first)', { plan: { id: 'team-2' }, network: { class: 'Enterprise' }, userRole: 'WorkspaceAdmin' }, 'teamPlan.user'],
  ])('full, %s: tooltip %s', (_name, extra, row) => {
    // Used equals allotted, so each row is tested in the full state.
    const badge = storageBadge(workspace({ ...extra, storage: { allotted: GB, used: GB } }));
    expect(badge?.tooltipKey).toBe(row ? `StorageNotificationBadge.tooltip.storageFull.${row}` : '');
    expect(badge?.icon).toBe('diamond');
  });

  it('almost full gives the amounts, the used one without its unit', () => {
    // 1.9 of 2 GB is 95 %, above the warning and below full; rounding keeps the size a whole
    // number of bytes.
    const badge = storageBadge(workspace({ storage: { allotted: 2 * GB, used: Math.round(1.9 * GB) } }));
    // Leaving out the unit keeps the space before it, hence the trailing blank in "1.9 ".
    expect(badge?.values).toEqual({ usedStorage: '1.9 ', allottedStorage: '2.0 GB' });
    expect(badge?.icon).toBe('exclamation');
  });
});

describe('transfer-limit badge', () => {
  // The plan "pro-0" counts as free although its id begins like a pro plan, so the free plan has
  // to be tested first.
  it.each([
    ['free plan', { plan: { id: 'pro-0' } }, 'freePlan'],
    ['pro owner', {}, 'proAndTeamAdmins'],
    ['team owner', { plan: { id: 'team-3' } }, 'teamNonAdmins'],
    ['pro member', { userRole: 'WorkspaceAdmin' }, 'teamNonAdmins'],
  ])('at the limit, %s: %s', (_name, extra, row) => {
    // Equal numbers already count as the limit reached.
    const badge = transferLimitBadge(workspace({ ...extra, stats: { dataTransferUsed: 10, dataTransferAllotted: 10 } }));
    expect(badge?.tooltipKey).toBe(`TransferLimitNotificationBadge.tooltip.${row}`);
  });

  it('is not shown below the limit, for a catalog, or without a space', () => {
    // Three different ways to no badge: 0 of 10 used, no stats at all, and no space.
    expect(transferLimitBadge(workspace())).toBeNull();
    expect(transferLimitBadge(catalog())).toBeNull();
    expect(transferLimitBadge(undefined)).toBeNull();
  });
});

describe('watermark badge', () => {
  it('shows for a space whose entitlements watermark, in a workspace or a catalog', () => {
    expect(watermarkBadge(catalog({ entitlements: { isSpaceWatermarkingEnabled: true } }))?.titleKey).toBe('WatermarkedSpaceBadge.title');
    expect(watermarkBadge(workspace({ entitlements: { isSpaceWatermarkingEnabled: false } }))).toBeNull();
    // A space without any entitlements counts as not watermarked.
    expect(watermarkBadge(workspace())).toBeNull();
  });
});
