// The signed-in user's details and avatar, through the one REST client (so with the session's
// bearer token and refresh-on-401).
import { kyApi } from './ky-api';
import type { RestUserAvatar, RestUserDetails } from './rest-records';

export type { RestUserAvatar, RestUserDetails };

export const UserService = {
  getUserDetails(): Promise<RestUserDetails> {
    return kyApi.get<RestUserDetails>('/user');
  },

  getUserAvatar(): Promise<RestUserAvatar> {
    return kyApi.get<RestUserAvatar>('/user/avatar');
  },
};
