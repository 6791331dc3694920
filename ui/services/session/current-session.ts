// The page's one session, made by the page's entry (which knows the REST client and the worker
// sender) and provided by the start-up to the screens that need it.
import type { InjectionKey } from 'vue';
import { injectRequired } from '../../base/inject-required';
import type { Session } from './session';

/** What the screens ask of the session: the sign-in. */
export type PageSession = Pick<Session, 'signIn'>;

export const SESSION: InjectionKey<PageSession> = Symbol('session');

/** The page's session, in a component. */
export function useSession(): PageSession {
  return injectRequired(SESSION);
}
