// Plan groups, storage state and roles of a workspace. Missing records and members answer false
// (or 0 bytes).
import type { Space, Workspace } from './records';

/**
 * The personal groups and the team group share no id, so at most one of the free, pro and team
 * checks is true for a plan. An id in none of the lists answers false everywhere.
 */
const PERSONAL_FREE_PLANS: readonly string[] = ['pro-0', 'ind-0'];
const PERSONAL_PRO_PLANS: readonly string[] = ['pro-1', 'ind-1', 'ind-2'];
const TEAM_PLANS: readonly string[] = ['team-0', 'team-1', 'team-2', 'team-3'];
/**
 * A subset of the team plans: 'team-3' passes isTeamPlan but not isLegacyTeamPlan, so a legacy
 * plan is also a team plan but not the reverse.
 */
const LEGACY_TEAM_PLANS: readonly string[] = ['team-0', 'team-1', 'team-2'];

export const WORKSPACE_OWNER_ROLE = 'WorkspaceOwner';
export const WORKSPACE_ADMIN_ROLE = 'WorkspaceAdmin';

/**
 * Matching is exact and case-sensitive, so 'Pro-1' is in no group. The typeof test lets callers
 * pass whatever a record holds.
 */
const inGroup = (group: readonly string[], planId: unknown): boolean => typeof planId === 'string' && group.includes(planId);

export class PlanHelper {
  isPersonalFreePlan(planId: string | null | undefined): boolean {
    return inGroup(PERSONAL_FREE_PLANS, planId);
  }
  isPersonalProPlan(planId: string | null | undefined): boolean {
    return inGroup(PERSONAL_PRO_PLANS, planId);
  }
  isTeamPlan(planId: string | null | undefined): boolean {
    return inGroup(TEAM_PLANS, planId);
  }
  isLegacyTeamPlan(planId: string | null | undefined): boolean {
    return inGroup(LEGACY_TEAM_PLANS, planId);
  }
}

type MaybeWorkspace = Partial<Pick<Workspace, 'storage' | 'plan' | 'network' | 'userRole'>> | Space | null | undefined;

/**
 * Undefined means there is no storage record at all; a record with a missing or non-numeric
 * counter counts that counter as 0. The storage checks rely on this difference.
 */
const storageOf = (workspace: MaybeWorkspace): { allotted: number; used: number } | undefined => {
  const storage = workspace?.storage;
  if (!storage || typeof storage !== 'object') return undefined;
  const allotted = typeof storage.allotted === 'number' ? storage.allotted : 0;
  const used = typeof storage.used === 'number' ? storage.used : 0;
  return { allotted, used };
};

/**
 * The `in` test narrows the union, because a catalog has no plan member. A catalog therefore
 * yields undefined and is in no plan group.
 */
const planIdOf = (workspace: MaybeWorkspace): unknown => (workspace && 'plan' in workspace ? workspace.plan?.id : undefined);

export class WorkspaceHelper {
  private readonly plans = new PlanHelper();

  isStorageFull(workspace: MaybeWorkspace): boolean {
    const storage = storageOf(workspace);
    // With both counters at 0 the storage counts as full, since 0 >= 0; without a storage record
    // it does not.
    return storage !== undefined && storage.used >= storage.allotted;
  }

  /** From 90 % up to, not including, full. */
  isStorageAlmostFull(workspace: MaybeWorkspace): boolean {
    const storage = storageOf(workspace);
    // With 1000 allotted, 900 to 999 used is almost full and 1000 is not. The upper bound keeps
    // this and isStorageFull from both being true.
    return storage !== undefined && storage.used >= 0.9 * storage.allotted && storage.used < storage.allotted;
  }

  getAllottedStorage(workspace: MaybeWorkspace): number {
    return storageOf(workspace)?.allotted ?? 0;
  }

  getUsedStorage(workspace: MaybeWorkspace): number {
    return storageOf(workspace)?.used ?? 0;
  }

  isFreePlan(workspace: MaybeWorkspace): boolean {
    // The cast only satisfies the signature; inGroup checks the type at run time, so a non-string
    // id still answers false.
    return this.plans.isPersonalFreePlan(planIdOf(workspace) as string | undefined);
  }

  isProPlan(workspace: MaybeWorkspace): boolean {
    return this.plans.isPersonalProPlan(planIdOf(workspace) as string | undefined);
  }

  isTeamPlan(workspace: MaybeWorkspace): boolean {
    return this.plans.isTeamPlan(planIdOf(workspace) as string | undefined);
  }

  isEnterprisePlan(workspace: MaybeWorkspace): boolean {
    const networkClass = workspace?.network?.class;
    // Decided by the network's class and not by the plan id. Case is ignored, so 'Personal' and
    // 'PERSONAL' are both refused, while any other non-empty class passes.
    return typeof networkClass === 'string' && networkClass !== '' && networkClass.toLowerCase() !== 'personal';
  }

  isWorkspaceOwner(workspace: MaybeWorkspace): boolean {
    return (workspace && 'userRole' in workspace ? workspace.userRole : undefined) === WORKSPACE_OWNER_ROLE;
  }

  /** The admin who is not the owner: the user the badges address as a member. */
  isWorkspaceMember(workspace: MaybeWorkspace): boolean {
    return (workspace && 'userRole' in workspace ? workspace.userRole : undefined) === WORKSPACE_ADMIN_ROLE;
  }
}
