/*
 * Checks two helpers that answer questions about a plan id and about a workspace: plan group,
 * storage level, network class and role. The plan cases pass bare ids, while the workspace cases
 * build a cloud record and send it through mapWorkspace, so the helper is tested on the shape the
 * page really holds. Tables cover the limits, differing letter case and missing values.
 */
import { describe, expect, it } from 'vitest';
import { restWorkspace } from '../testing/cloud-records';
import { mapWorkspace } from './mappers';
import { PlanHelper, WorkspaceHelper } from './plan-rules';

const plans = new PlanHelper();
const workspaces = new WorkspaceHelper();

describe('PlanHelper', () => {
  // The match is on exact, case-sensitive ids: 'Team-1' and 'pro-2' belong to no group. The legacy
  // ids are a subset of the team ids, so team-0 to team-2 answer true twice and team-3 once.
  it.each([
    // plan id, personal free, personal pro, team, legacy team
    ['pro-0', true, false, false, false],
    ['ind-0', true, false, false, false],
    ['pro-1', false, true, false, false],
    ['ind-1', false, true, false, false],
    ['ind-2', false, true, false, false],
    ['team-0', false, false, true, true],
    ['team-1', false, false, true, true],
    ['team-2', false, false, true, true],
    ['team-3', false, false, true, false],
    ['Team-1', false, false, false, false],
    ['pro-2', false, false, false, false],
    ['ent-1', false, false, false, false],
    ['', false, false, false, false],
    [null, false, false, false, false],
    [undefined, false, false, false, false],
  ])('plan %j', (planId, free, pro, team, legacy) => {
    expect([plans.isPersonalFreePlan(planId), plans.isPersonalProPlan(planId), plans.isTeamPlan(planId), plans.isLegacyTeamPlan(planId)]).toEqual([free, pro, team, legacy]);
  });
});

describe('WorkspaceHelper', () => {
  const workspace = (overrides: Parameters<typeof restWorkspace>[0]) => mapWorkspace(restWorkspace(overrides));

  // Full begins at used equal to allotted, almost full at 90 of 100, and the two exclude each
  // other. An allotment of 0 with 0 used counts as full.
  it.each([
    // allotted, used, full, almost full
    [100, 89, false, false],
    [100, 90, false, true],
    [100, 99, false, true],
    [100, 100, true, false],
    [100, 150, true, false],
    [0, 0, true, false],
  ])('storage %d allotted, %d used', (allotted, used, full, almostFull) => {
    const w = workspace({ storage: { allotted, used } });
    expect([workspaces.isStorageFull(w), workspaces.isStorageAlmostFull(w)]).toEqual([full, almostFull]);
    // Both numbers are reported as they are: 150 used of 100 is not cut down to 100.
    expect([workspaces.getAllottedStorage(w), workspaces.getUsedStorage(w)]).toEqual([allotted, used]);
  });

  // Missing storage is not the same as an allotment of 0: it gives 0 bytes too, but is not full.
  it('answers false and 0 bytes without a workspace or without storage', () => {
    for (const w of [null, undefined, workspace({ storage: null })]) {
      expect([workspaces.isStorageFull(w), workspaces.isStorageAlmostFull(w), workspaces.getAllottedStorage(w), workspaces.getUsedStorage(w)]).toEqual([false, false, 0, 0]);
    }
    for (const w of [null, undefined]) {
      expect([workspaces.isWorkspaceOwner(w), workspaces.isWorkspaceMember(w), workspaces.isEnterprisePlan(w), workspaces.isFreePlan(w)]).toEqual([false, false, false, false]);
    }
  });

  it.each([
    ['pro-0', true, false, false],
    ['ind-2', false, true, false],
    ['team-3', false, false, true],
    [null, false, false, false],
  ])('plan groups of a workspace on plan %j', (id, free, pro, team) => {
    const w = workspace({ plan: { id } });
    expect([workspaces.isFreePlan(w), workspaces.isProPlan(w), workspaces.isTeamPlan(w)]).toEqual([free, pro, team]);
  });

  // The letter case of 'personal' does not matter, and a missing or empty class is not taken for
  // enterprise.
  it.each([
    ['Personal', false],
    ['PERSONAL', false],
    ['personal', false],
    ['Enterprise', true],
    ['Team', true],
    ['', false],
    [null, false],
  ])('network class %j is enterprise: %s', (networkClass, expected) => {
    expect(workspaces.isEnterprisePlan(workspace({ network: { id: 'n', name: 'N', class: networkClass } }))).toBe(expected);
  });

  // Roles are compared with their case, so 'workspaceowner' is neither owner nor member, and an
  // owner is not also counted as a member.
  it.each([
    ['WorkspaceOwner', true, false],
    ['WorkspaceAdmin', false, true],
    ['workspaceowner', false, false],
    [null, false, false],
  ])('role %j: owner %s, member %s', (userRole, owner, member) => {
    const w = workspace({ userRole });
    expect([workspaces.isWorkspaceOwner(w), workspaces.isWorkspaceMember(w)]).toEqual([owner, member]);
  });
});
