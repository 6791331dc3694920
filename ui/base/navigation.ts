// The page's router as the stores see it: the store signs out by navigating, but the route
// table (and the screens in it) must not be imported by the store. The page root hands the
// router over when it installs it.
import type { RouteLocationRaw, Router } from 'vue-router';

let current: Router | undefined;

export function provideNavigationRouter(router: Router | undefined): void {
  current = router;
}

/** Pushes a location on the page's router; nothing before the router is installed. */
export async function navigate(to: RouteLocationRaw): Promise<void> {
  await current?.push(to);
}
