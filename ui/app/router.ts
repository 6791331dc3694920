// The page's router: hash history (the route stands in the fragment behind the page document's
// own address) over the route table below. No catch-all route: an address outside the table
// leaves the main area empty.
import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import { ExplorerLayout, KyExplorerView, onSelectedFolderChange } from '../explorer';
import { explorerRouteGuards, loginRouteGuard, secureRouteGuard, type SelectedFolderChangeHandler } from './route-guards';
import KyLoginView from './screens/KyLoginView.vue';
import KyAboutView from './screens/KyAboutView.vue';
import KyMfaRequiredView from './screens/KyMfaRequiredView.vue';
import KyNoSpacesAccessView from './screens/KyNoSpacesAccessView.vue';
import KyOfflineView from './screens/KyOfflineView.vue';
import KyTransfersView from './screens/KyTransfersView.vue';
import { KyUpdateAppView } from './update';

type ExplorerGuards = ReturnType<typeof explorerRouteGuards>;

const appRoutes = (explorer: ExplorerGuards): RouteRecordRaw[] => [
  { path: '/', redirect: '/update' },
  { path: '/update', name: 'update', component: KyUpdateAppView },
  { path: '/about', name: 'about', component: KyAboutView },
  {
    path: '/secure',
    name: 'secure',
    component: ExplorerLayout,
    beforeEnter: secureRouteGuard,
    children: [
      { path: 'explorer/:spaceId?/:folderId?/:page?', name: 'explorer', component: KyExplorerView, beforeEnter: explorer.enter },
      { path: 'transfers', name: 'transfers', component: KyTransfersView },
      { path: 'nospaces', name: 'nospaces', component: KyNoSpacesAccessView },
      { path: 'offline', name: 'offline', component: KyOfflineView },
      { path: 'nomfa', name: 'nomfa', component: KyMfaRequiredView },
    ],
  },
  { path: '/login', name: 'login', component: KyLoginView, beforeEnter: loginRouteGuard },
];

export interface PageRouterOptions {
  /** The default base is the page document's own address, so the route stands behind its "#". */
  history?: RouterHistory;
  /** What a navigation to "explorer" does to the selection: the content explorer's work. */
  onSelectedFolderChange?: SelectedFolderChangeHandler;
}

export function createPageRouter(options: PageRouterOptions = {}): Router {
  const explorer = explorerRouteGuards(options.onSelectedFolderChange ?? onSelectedFolderChange);
  const router = createRouter({ history: options.history ?? createWebHashHistory(), routes: appRoutes(explorer) });
  // A change of the explorer's parameters passes the explorer guard here rather than in the
  // explorer view's own update hook, which does not exist yet while the view is still being
  // shown (a change then would move the address without the selection).
  router.beforeEach((to, from) => (to.name === 'explorer' && from.name === 'explorer' ? explorer.update(to, from) : true));
  return router;
}
