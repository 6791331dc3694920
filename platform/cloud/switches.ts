// Test switches: faults and limits that tests turn on to see how the clients cope. All are off by
// default; they are changed through `CloudHandle.switches` in-process or through the loopback-only
// route POST /__test/switches (see routes/test-routes.ts).

export type RefreshMode = 'normal' | 'refuse' | 'fail';

export interface IoFaults {
  /** Delay before every IO API reply (ms). */
  delayMs: number;
  /** Answer 500 once this many bytes of one request body or download have passed (null: off). */
  failAfterBytes: number | null;
  /** Drop the connection once this many bytes of one request body or download have passed. */
  dropAfterBytes: number | null;
  /** How many requests the byte faults above hit before they switch themselves off (null: all). */
  faultCount: number | null;
  /** Answer 503 "ServiceUnavailable" to every IO API request. */
  unavailable: boolean;
}

export interface CloudSwitches {
  /** Lifetime of newly issued access tokens in seconds (null: the normal lifetime). */
  accessTokenTtlSeconds: number | null;
  /** "refuse": refresh answers 400 invalid_grant; "fail": refresh answers 500. */
  refreshMode: RefreshMode;
  /** Every user counts as having to set up multi-factor authentication first. */
  mfaRequired: boolean;
  io: IoFaults;
  /** Every workspace counts as full: uploads are refused with 507 "StorageFull". */
  storageFull: boolean;
  /** Every workspace has used its monthly transfer: IO transfers are refused with 403. */
  transferLimitReached: boolean;
  /** Delay before every REST API reply (ms), the health check included. */
  restDelayMs: number;
}

export function defaultSwitches(): CloudSwitches {
  return {
    accessTokenTtlSeconds: null,
    refreshMode: 'normal',
    mfaRequired: false,
    io: { delayMs: 0, failAfterBytes: null, dropAfterBytes: null, faultCount: null, unavailable: false },
    storageFull: false,
    transferLimitReached: false,
    restDelayMs: 0,
  };
}

export type SwitchesPatch = Partial<Omit<CloudSwitches, 'io'>> & { io?: Partial<IoFaults> };

const isNonNegInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const nullableNonNegInt = (v: unknown): boolean => v === null || isNonNegInt(v);

/** Checks a patch from outside; answers the problem, or null when it can be applied. */
export function checkSwitchesPatch(patch: unknown): string | null {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return 'switches must be an object';
  const p = patch as Record<string, unknown>;
  const known = ['accessTokenTtlSeconds', 'refreshMode', 'mfaRequired', 'io', 'storageFull', 'transferLimitReached', 'restDelayMs'];
  for (const key of Object.keys(p)) if (!known.includes(key)) return `unknown switch ${key}`;
  if ('accessTokenTtlSeconds' in p && !nullableNonNegInt(p.accessTokenTtlSeconds)) return 'accessTokenTtlSeconds must be a whole number or null';
  if ('refreshMode' in p && !['normal', 'refuse', 'fail'].includes(p.refreshMode as string)) return 'refreshMode must be normal, refuse or fail';
  for (const flag of ['mfaRequired', 'storageFull', 'transferLimitReached']) {
    if (flag in p && typeof p[flag] !== 'boolean') return `${flag} must be a boolean`;
  }
  if ('restDelayMs' in p && !isNonNegInt(p.restDelayMs)) return 'restDelayMs must be a whole number';
  if ('io' in p) {
    const io = p.io as Record<string, unknown>;
    if (typeof io !== 'object' || io === null || Array.isArray(io)) return 'io must be an object';
    const ioKnown = ['delayMs', 'failAfterBytes', 'dropAfterBytes', 'faultCount', 'unavailable'];
    for (const key of Object.keys(io)) if (!ioKnown.includes(key)) return `unknown io switch ${key}`;
    if ('delayMs' in io && !isNonNegInt(io.delayMs)) return 'io.delayMs must be a whole number';
    for (const key of ['failAfterBytes', 'dropAfterBytes', 'faultCount']) {
      if (key in io && !nullableNonNegInt(io[key])) return `io.${key} must be a whole number or null`;
    }
    if ('unavailable' in io && typeof io.unavailable !== 'boolean') return 'io.unavailable must be a boolean';
  }
  return null;
}

export function applySwitchesPatch(target: CloudSwitches, patch: SwitchesPatch): void {
  const { io, ...rest } = patch;
  Object.assign(target, rest);
  if (io) Object.assign(target.io, io);
}

/** Called once per IO request that a byte fault hit; the fault ends after `faultCount` hits. */
export function countIoFault(s: CloudSwitches): void {
  if (s.io.faultCount === null) return;
  s.io.faultCount -= 1;
  if (s.io.faultCount <= 0) {
    s.io.failAfterBytes = null;
    s.io.dropAfterBytes = null;
    s.io.faultCount = null;
  }
}
