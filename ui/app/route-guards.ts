// The route guards: signed-out users stay out of the signed-in shell, signed-in users skip the
// sign-in screen, and the explorer's routes are decided by the content explorer's folder-change
// work, handed to the router when it is made. Each guard answers true (continue), false (cancel) or the location to go to instead.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import { useUserSession } from '../base/user-session';

export type GuardAnswer = boolean | RouteLocationRaw;

/** What the explorer's folder-change work answers for one navigation. */
export interface SelectedFolderChange {
  ignore?: boolean;
  canceled?: boolean;
  redirect?: RouteLocationRaw;
}

export type SelectedFolderChangeHandler = (to: RouteLocationNormalized, from: RouteLocationNormalized) => Promise<SelectedFolderChange>;

export function loginRouteGuard(): GuardAnswer {
  return useUserSession().isAuthenticated ? { name: 'explorer' } : true;
}

export function secureRouteGuard(): GuardAnswer {
  return useUserSession().isAuthenticated ? true : { name: 'login' };
}

/** The explorer guards' reading of the folder-change answer. */
export function folderChangeAnswer(change: SelectedFolderChange): GuardAnswer {
  if (change.canceled === true || change.ignore === true) return false;
  if (change.redirect) return change.redirect;
  return true;
}

/** The explorer's guards over the content explorer's folder-change work, which the router is given. */
export function explorerRouteGuards(onSelectedFolderChange: SelectedFolderChangeHandler) {
  return {
    async enter(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<GuardAnswer> {
      const change = await onSelectedFolderChange(to, from);
      // Entering from another screen (back from "offline", say) to the location the store already
      // holds: nothing to load, but the explorer must be shown, not the navigation cancelled.
      if (change.ignore === true && change.canceled !== true && !change.redirect) return true;
      return folderChangeAnswer(change);
    },
    /** For navigations that stay on "explorer" and change only its parameters. */
    async update(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<GuardAnswer> {
      return folderChangeAnswer(await onSelectedFolderChange(to, from));
    },
  };
}
