// Limits on password guessing, per account and per address, as sign-in services keep them:
// after a few failures each further failure is answered more slowly, and after more of them the
// account (or the address) is refused for a while, the right password included. Failures are
// counted in a window; a successful sign-in clears the account's count but not the address's,
// so signing in to one's own account between guesses does not reset a guessing address.
import type { FastifyRequest } from 'fastify';

export interface SignInLimits {
  /** How long failures are remembered. */
  windowSeconds: number;
  /** Failures before answers slow down. */
  slowAfter: number;
  /** Added wait for the first slowed failure; doubled for each further one, up to maxDelayMs. */
  stepDelayMs: number;
  maxDelayMs: number;
  /** Failures on one account, and from one address, after which sign-ins are refused. */
  accountLockAfter: number;
  addressLockAfter: number;
  /** How long a refusal lasts. */
  lockSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowSeconds: 15 * 60,
  slowAfter: 3,
  stepDelayMs: 250,
  maxDelayMs: 4000,
  accountLockAfter: 10,
  addressLockAfter: 50,
  lockSeconds: 15 * 60,
};

interface Count {
  failures: number;
  since: number;
  lockedUntil: number;
}

const MAX_KEYS = 50_000;

export class SignInGuard {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limits: () => SignInLimits,
    private readonly now: () => number,
  ) {}

  private keys(email: string, req: FastifyRequest): { account: string; address: string } {
    return { account: `a:${email.trim().toLowerCase()}`, address: `ip:${req.socket.remoteAddress ?? ''}` };
  }

  private count(key: string): Count | undefined {
    const c = this.counts.get(key);
    if (!c) return undefined;
    const now = this.now();
    if (c.lockedUntil <= now && now - c.since > this.limits().windowSeconds * 1000) {
      this.counts.delete(key);
      return undefined;
    }
    return c;
  }

  /** Seconds until a sign-in for this account from this address is taken again; 0: now. */
  refusedFor(email: string, req: FastifyRequest): number {
    const { account, address } = this.keys(email, req);
    const until = Math.max(this.count(account)?.lockedUntil ?? 0, this.count(address)?.lockedUntil ?? 0);
    return Math.max(0, Math.ceil((until - this.now()) / 1000));
  }

  /** Counts a failure; answers how long to wait before the answer goes out. */
  failed(email: string, req: FastifyRequest): number {
    const limits = this.limits();
    const { account, address } = this.keys(email, req);
    const now = this.now();
    if (this.counts.size >= MAX_KEYS) this.prune();
    let worst = 0;
    for (const [key, lockAfter] of [[account, limits.accountLockAfter], [address, limits.addressLockAfter]] as const) {
      const c = this.count(key) ?? { failures: 0, since: now, lockedUntil: 0 };
      c.failures += 1;
      if (c.failures >= lockAfter) c.lockedUntil = now + limits.lockSeconds * 1000;
      this.counts.set(key, c);
      worst = Math.max(worst, c.failures);
    }
    if (worst <= limits.slowAfter) return 0;
    return Math.min(limits.maxDelayMs, limits.stepDelayMs * 2 ** Math.min(20, worst - limits.slowAfter - 1));
  }

  succeeded(email: string, req: FastifyRequest): void {
    this.counts.delete(this.keys(email, req).account);
  }

  private prune(): void {
    for (const key of [...this.counts.keys()]) this.count(key);
    // Still full: the oldest go first (a Map keeps insertion order).
    for (const key of this.counts.keys()) {
      if (this.counts.size < MAX_KEYS * 0.9) break;
      this.counts.delete(key);
    }
  }
}

/**
 * True when a sign-in form post comes from this server's own page, or from no browser page at
 * all (other clients send no origin). A post that another site's page makes names that site.
 * Where the browser sends Sec-Fetch-Site (pages cannot set it) it decides: the sign-in pages are
 * served without a referrer, so a browser posts their form with the opaque origin "null".
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const o = new URL(origin);
    return o.protocol === 'http:' || o.protocol === 'https:' ? o.host === req.headers.host : false;
  } catch {
    return false;
  }
}
