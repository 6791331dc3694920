// The page's tokens as the engine holds them: the access token its requests use, the refresh
// token, and the token the cloud refused (never used again). Requests without a usable token
// wait for the next one, and the page is asked for credentials while anyone waits.
import { CredentialsAsker } from './credentials-asker';
import { StopError } from './context';
import { UnauthorizedError } from './io-client';

export class Tokens {
  private access: string | null = null;
  private refresh: string | null = null;
  private refused: string | null = null;
  private waiters: (() => void)[] = [];
  private stopped = false;
  private readonly asker: CredentialsAsker;

  constructor(o: { intervalMs: number; ask: () => void }) {
    this.asker = new CredentialsAsker({ intervalMs: o.intervalMs, ask: o.ask, waiting: () => this.waiters.length > 0 });
  }

  /** The access token, when there is one the cloud has not refused. */
  get usable(): string | null {
    return this.access !== null && this.access !== this.refused ? this.access : null;
  }

  get hasRefreshToken(): boolean {
    return this.refresh !== null;
  }

  /** Takes new tokens; true when a usable access token came (whoever waited goes on). */
  set(access: string | undefined, refresh: string | undefined): boolean {
    if (access) this.access = access;
    if (refresh) this.refresh = refresh;
    if (!access || access === this.refused) return false;
    this.refused = null;
    this.wake();
    this.asker.satisfied();
    return true;
  }

  /** Nobody is signed in: the tokens go. */
  clear(): void {
    this.access = null;
    this.refresh = null;
    this.refused = null;
  }

  /** The engine stops: no more asking, and a request without a token fails as stopped. */
  stop(): void {
    this.stopped = true;
    this.asker.satisfied();
  }

  /** Whoever still waits goes on (and, once stopped, fails as stopped). */
  release(): void {
    this.wake();
  }

  /** Runs `fn` with a usable token; a refusal of the token marks it and waits for the next one. */
  async withToken<T>(signal: AbortSignal, fn: (token: string) => Promise<T>): Promise<T> {
    for (let tries = 0; ; tries++) {
      let token = this.usable;
      while (!token) {
        if (this.stopped) throw new StopError('quit');
        await this.waitForToken(signal);
        token = this.usable;
      }
      try {
        return await fn(token);
      } catch (err) {
        if (!(err instanceof UnauthorizedError) || tries > 20) throw err;
        if (this.access === token) this.refused = token;
      }
    }
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  private waitForToken(signal: AbortSignal): Promise<void> {
    this.asker.request();
    return new Promise((resolve, reject) => {
      const done = () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        const i = this.waiters.indexOf(done);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(done);
    });
  }
}
