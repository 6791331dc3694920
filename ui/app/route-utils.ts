// The routing rules that follow the network and the MFA requirement. Several components call
// `useRouteUtils` (the root, and tests that mount a screen alone); the rules still act once per change: they
// are installed once, while at least one caller is alive, and end with the last caller's unmount.
import { effectScope, getCurrentInstance, onMounted, onUnmounted, watch, type EffectScope } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { MFA_REQUIRED } from '../base/app-events';
import { off, on } from '../base/event-bus';
import { useOnlineStatus } from '../services/network/online-status';
import { onceHostEvent } from '../base/host-bridge';
import { logout } from '../services/session/sign-out';

interface SharedRules {
  scope: EffectScope;
  callers: number;
  mounted: number;
  mfaToken: number | undefined;
  router: Router;
}

let rules: SharedRules | undefined;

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

function redirectToMfaRequired(): void {
  void rules?.router.push({ name: 'nomfa' });
}

function release(): void {
  if (!rules) return;
  rules.callers--;
  if (rules.callers > 0) return;
  rules.scope.stop();
  if (rules.mfaToken !== undefined) off(MFA_REQUIRED, rules.mfaToken);
  rules = undefined;
}

/** The one-time MFA completion listener: the first completion signs the user out. */
export function mfaVerificationListener(): void {
  onceHostEvent('MfaCompleted', () => logout());
}

/** Installs the rules for the calling component's lifetime. */
export function useRouteUtils(router: Router = useRouter()): { mfaVerificationListener: () => void } {
  rules ??= installRules(router);
  const shared = rules;
  shared.callers++;
  if (getCurrentInstance()) {
    onMounted(() => {
      if (rules !== shared) return;
      shared.mounted++;
      if (shared.mfaToken === undefined) shared.mfaToken = on(MFA_REQUIRED, redirectToMfaRequired);
    });
    onUnmounted(() => {
      if (rules !== shared) return;
      shared.mounted = Math.max(0, shared.mounted - 1);
      if (shared.mounted === 0 && shared.mfaToken !== undefined) {
        off(MFA_REQUIRED, shared.mfaToken);
        shared.mfaToken = undefined;
      }
      release();
    });
  }
  return { mfaVerificationListener };
}

/** Forgets the installed rules; tests only. */
export function resetRouteUtilsForTests(): void {
  if (!rules) return;
  rules.callers = 1;
  release();
}
