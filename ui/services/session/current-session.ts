// The page's one session, made by the page's entry (which knows the REST client and the worker
// sender) and reached by the screens that need it.
import type { Session } from './session';

let current: Session | undefined;

export function installSession(session: Session): Session {
  current = session;
  return session;
}

export function useSession(): Session {
  if (!current) throw new Error('The session is not installed');
  return current;
}
