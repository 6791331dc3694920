// The routing rules that follow the network and the MFA requirement. Several components call
// `useRouteUtils` (the root, and tests that mount a screen alone); the rules still act once per change: they
// are installed once per router, while at least one caller is alive, and end with the last caller's unmount.
import { effectScope, getCurrentInstance, onMounted, onUnmounted, watch, type EffectScope } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { MFA_REQUIRED } from '../base/app-events';
import { off, on } from '../base/event-bus';
import { useOnlineStatus } from '../services/network/online-status';
import { onceHostEvent } from '../base/host-bridge';
import { useSignOut, type SignOut } from '../services/session/sign-out';

interface SharedRules {
  scope: EffectScope;
  callers: number;
  mounted: number;
  mfaToken: number | undefined;
  router: Router;
}

// The rules belong to the router they follow: a router made afresh (a test's) starts without.
const rulesOf = new WeakMap<Router, SharedRules>();

function installRules(router: Router): SharedRules {
  const onlineStatus = useOnlineStatus();
  const scope = effectScope(true);
  scope.run(() => {
    // A route change while offline lands on "offline".
    watch(() => router.currentRoute.value.fullPath, () => {
      if (!onlineStatus.online && router.currentRoute.value.name !== 'offline') void router.push({ name: 'offline' });
    });
    // Back online: leave "offline" by one step back, or show the current screen again.
    watch(() => onlineStatus.online, (online) => {
      if (!online) return;
      const current = router.currentRoute.value;
      if (current.name === 'offline') router.back();
      else void router.push(current.path);
    });
  });
  return { scope, callers: 0, mounted: 0, mfaToken: undefined, router };
}

function release(rules: SharedRules): void {
  rules.callers--;
  if (rules.callers > 0) return;
  rules.scope.stop();
  if (rules.mfaToken !== undefined) off(MFA_REQUIRED, rules.mfaToken);
  rulesOf.delete(rules.router);
}

/** Installs the rules for the calling component's lifetime. */
export function useRouteUtils(router: Router = useRouter(), signOut: SignOut = useSignOut()): { mfaVerificationListener: () => void } {
  let shared = rulesOf.get(router);
  if (!shared) {
    shared = installRules(router);
    rulesOf.set(router, shared);
  }
  const rules = shared;
  rules.callers++;
  if (getCurrentInstance()) {
    onMounted(() => {
      if (rulesOf.get(router) !== rules) return;
      rules.mounted++;
      if (rules.mfaToken === undefined) rules.mfaToken = on(MFA_REQUIRED, () => { void router.push({ name: 'nomfa' }); });
    });
    onUnmounted(() => {
      if (rulesOf.get(router) !== rules) return;
      rules.mounted = Math.max(0, rules.mounted - 1);
      if (rules.mounted === 0 && rules.mfaToken !== undefined) {
        off(MFA_REQUIRED, rules.mfaToken);
        rules.mfaToken = undefined;
      }
      release(rules);
    });
  }
  // The one-time MFA completion listener: the first completion signs the user out.
  return { mfaVerificationListener: () => { onceHostEvent('MfaCompleted', () => signOut.logout()); } };
}
