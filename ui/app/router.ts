// The page's router: hash history (the route stands in the fragment behind the page document's
// own address) over the route table below. No catch-all route: an address outside the table
// leaves the main area empty.
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { ExplorerLayout, KyExplorerView, onSelectedFolderChange } from '../explorer';
import { explorerRouteGuard, explorerRouteUpdateGuard, loginRouteGuard, provideSelectedFolderChange, secureRouteGuard } from './route-guards';
import KyLoginView from './screens/KyLoginView.vue';
import KyAboutView from './screens/KyAboutView.vue';
import KyMfaRequiredView from './screens/KyMfaRequiredView.vue';
import KyNoSpacesAccessView from './screens/KyNoSpacesAccessView.vue';
import KyOfflineView from './screens/KyOfflineView.vue';
import KyTransfersView from './screens/KyTransfersView.vue';
import { KyUpdateAppView } from './update';

// The explorer's guard decides what a navigation to "explorer" does to the selection.
provideSelectedFolderChange(onSelectedFolderChange);

export const appRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/update' },
  { path: '/update', name: 'update', component: KyUpdateAppView },
  { path: '/about', name: 'about', component: KyAboutView },
  {
    path: '/secure',
    name: 'secure',
    component: ExplorerLayout,
    beforeEnter: secureRouteGuard,
    children: [
      { path: 'explorer/:spaceId?/:folderId?/:page?', name: 'explorer', component: KyExplorerView, beforeEnter: explorerRouteGuard },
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
  const router = createRouter({ history, routes: appRoutes });
  // A change of the explorer's parameters passes the explorer guard here rather than in the
  // explorer view's own update hook, which does not exist yet while the view is still being
  // shown (a change then would move the address without the selection).
  router.beforeEach((to, from) => (to.name === 'explorer' && from.name === 'explorer' ? explorerRouteUpdateGuard(to, from) : true));
  return router;
}
