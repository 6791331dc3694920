// The signed-in user's details and avatar, through the one REST client (so with the session's
// bearer token and refresh-on-401).
import { kyApi } from './ky-api';

/** The "/user" reply: the members the session reads. */
export interface RestUserDetails {
  id?: string;
  name?: string;
  email?: string;
  mfa?: { enabled?: boolean; [member: string]: unknown };
  [member: string]: unknown;
}

/** The "/user/avatar" reply. */
export interface RestUserAvatar {
  hasCustomAvatar?: boolean;
  url?: string;
  [member: string]: unknown;
}

export const UserService = {
  getUserDetails(): Promise<RestUserDetails> {
    return kyApi.get<RestUserDetails>('/user');
  },

  getUserAvatar(): Promise<RestUserAvatar> {
    return kyApi.get<RestUserAvatar>('/user/avatar');
  },
};
