// The page's router: hash history (the route stands in the fragment behind the page document's
// own address) over the route table below. No catch-all route: an address outside the table
// leaves the main area empty.
/* eslint-disable vue/one-component-per-file -- the stand-in screens are one-line components */
import { defineComponent, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView, type Router, type RouteRecordRaw } from 'vue-router';
import { explorerRouteGuard, loginRouteGuard, secureRouteGuard } from './route-guards';
import { KyContinueToSignIn, KyScreenPlaceholder, KySignInPlaceholder } from './screens/placeholder-screens';

const placeholder = (screen: string) => defineComponent({
  name: `KyPending_${screen}`,
  render: () => h(KyScreenPlaceholder, { screen }),
});

// The signed-in shell shows its child routes (the explorer layout replaces this).
const SecureShell = defineComponent({
  name: 'KySecureShellPlaceholder',
  render: () => h('div', { class: 'ky-secure', 'data-testid': 'screen-secure' }, [h(RouterView)]),
});

export const appRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/update' },
  { path: '/update', name: 'update', component: KyContinueToSignIn },
  { path: '/about', name: 'about', component: placeholder('about') },
  {
    path: '/secure',
    name: 'secure',
    component: SecureShell,
    beforeEnter: secureRouteGuard,
    children: [
      { path: 'explorer/:spaceId?/:folderId?/:page?', name: 'explorer', component: placeholder('explorer'), beforeEnter: explorerRouteGuard },
      { path: 'transfers', name: 'transfers', component: placeholder('transfers') },
      { path: 'nospaces', name: 'nospaces', component: placeholder('nospaces') },
      { path: 'offline', name: 'offline', component: placeholder('offline') },
      { path: 'nomfa', name: 'nomfa', component: placeholder('nomfa') },
    ],
  },
  { path: '/login', name: 'login', component: KySignInPlaceholder, beforeEnter: loginRouteGuard },
];

// The default base is the page document's own address, so the route stands behind its "#".
export function createPageRouter(history = createWebHashHistory()): Router {
  return createRouter({ history, routes: appRoutes });
}
