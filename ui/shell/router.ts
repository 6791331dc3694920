// The page's router: hash history (the route stands in the fragment behind the page document's
// own address) over the route table below. No catch-all route: an address outside the table
// leaves the main area empty.
/* eslint-disable vue/one-component-per-file -- the stand-in screens are one-line components */
import { defineComponent, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView, useRoute, type Router, type RouteRecordRaw } from 'vue-router';
import { explorerRouteGuard, loginRouteGuard, secureRouteGuard } from './route-guards';
import { KyContinueToSignIn, KyScreenPlaceholder } from './screens/placeholder-screens';
import OfflineNotification from './network/OfflineNotification.vue';
import KyLoginView from './session/KyLoginView.vue';
import KyAboutView from './state-screens/KyAboutView.vue';
import KyMfaRequiredView from './state-screens/KyMfaRequiredView.vue';
import KyNoSpacesAccessView from './state-screens/KyNoSpacesAccessView.vue';
import KyOfflineView from './state-screens/KyOfflineView.vue';
import KyTransfersView from './state-screens/KyTransfersView.vue';
import MfaRequiredState from './state-screens/MfaRequiredState.vue';

const placeholder = (screen: string) => defineComponent({
  name: `KyPending_${screen}`,
  render: () => h(KyScreenPlaceholder, { screen }),
});

// The signed-in shell shows its child routes (the explorer layout replaces this): the offline
// banner over the content, the MFA note in place of the navigation while the route is "nomfa".
const SecureShell = defineComponent({
  name: 'KySecureShellPlaceholder',
  setup() {
    const route = useRoute();
    return () => h('div', { class: 'ky-secure', 'data-testid': 'screen-secure', style: { display: 'flex', height: '100vh' } }, [
      route.name === 'nomfa'
        ? h('nav', { class: 'ky-secure-nav', style: { flex: '0 0 320px', overflow: 'hidden', borderRight: '1px solid var(--ky-border, #474c57)' } }, [h(MfaRequiredState)])
        : null,
      h('div', { class: 'ky-secure-content', style: { flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column' } }, [
        h(OfflineNotification),
        h('div', { style: { flex: '1', minHeight: '0', overflow: 'auto' } }, [h(RouterView)]),
      ]),
    ]);
  },
});

export const appRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/update' },
  { path: '/update', name: 'update', component: KyContinueToSignIn },
  { path: '/about', name: 'about', component: KyAboutView },
  {
    path: '/secure',
    name: 'secure',
    component: SecureShell,
    beforeEnter: secureRouteGuard,
    children: [
      { path: 'explorer/:spaceId?/:folderId?/:page?', name: 'explorer', component: placeholder('explorer'), beforeEnter: explorerRouteGuard },
      { path: 'transfers', name: 'transfers', component: KyTransfersView },
      { path: 'nospaces', name: 'nospaces', component: KyNoSpacesAccessView },
      { path: 'offline', name: 'offline', component: KyOfflineView },
      { path: 'nomfa', name: 'nomfa', component: KyMfaRequiredView },
    ],
  },
  { path: '/login', name: 'login', component: KyLoginView, beforeEnter: loginRouteGuard },
];

// The default base is the page document's own address, so the route stands behind its "#".
export function createPageRouter(history = createWebHashHistory()): Router {
  return createRouter({ history, routes: appRoutes });
}
