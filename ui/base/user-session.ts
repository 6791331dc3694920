// The signed-in user and the session: the user's record with its tokens (stored encrypted by the
// host), and the operations that hold sign-out back. Clearing the session (a change of user, a
// sign-out) is an action the stores of the user's things follow (the space tree, the folder view,
// the update information, the transfer filters).
import { defineStore } from 'pinia';
import { log } from './logger';
import { clearUser as clearStoredUser, getUser, setUser as storeUser, type UserRecord } from './user-storage';

export type { UserRecord };

export interface UserSessionState {
  user: UserRecord | null;
  /** How many running operations (an update's install) hold sign-out back. */
  logoutSuppressions: number;
}

export const useUserSession = defineStore('userSession', {
  state: (): UserSessionState => ({
    user: null,
    logoutSuppressions: 0,
  }),

  getters: {
    isAuthenticated: (state): boolean => !!state.user && typeof state.user.accessToken === 'string' && state.user.accessToken.trim() !== '',
  },

  actions: {
    clearSession(): void {
      // Nothing of its own: the stores of what belonged to the user clear themselves after it.
    },

    clearUser(): void {
      this.user = null;
      clearStoredUser().catch((error: unknown) => log.warn('Could not remove the stored user', error));
    },

    async hydrateUser(): Promise<UserRecord | null> {
      const user = await getUser();
      this.user = user;
      return user;
    },

    async setUser(details: Omit<UserRecord, 'accessToken' | 'refreshToken'> & Partial<UserRecord>): Promise<void> {
      if (!this.user || this.user.id !== details.id) this.clearSession();
      const record: UserRecord = this.user ?? { id: '' };
      record.id = details.id;
      record.name = details.name;
      record.email = details.email;
      record.avatar = details.avatar;
      record.mfa = details.mfa;
      record.resumeTransfersChoicePresentedDuringSessionId = details.resumeTransfersChoicePresentedDuringSessionId;
      this.user = record;
      await storeUser(this.user);
    },

    setUserCredentials(credentials: { accessToken?: string | null; refreshToken?: string | null }): void {
      if (!this.user) this.user = { id: '' };
      if ('accessToken' in credentials) this.user.accessToken = credentials.accessToken;
      if ('refreshToken' in credentials) this.user.refreshToken = credentials.refreshToken;
    },

    suppressLogout(): void {
      log.warn(`Suppressing logout (stack length: ${this.logoutSuppressions})`);
      this.logoutSuppressions += 1;
    },

    unsuppressLogout(): void {
      log.warn(`Unsuppressing logout (stack length: ${this.logoutSuppressions})`);
      this.logoutSuppressions = Math.max(0, this.logoutSuppressions - 1);
    },

    isLogoutSuppressed(): boolean {
      return this.logoutSuppressions > 0;
    },
  },
});

export type UserSession = ReturnType<typeof useUserSession>;
