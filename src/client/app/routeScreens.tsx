// The route screens as the router mounts them: the lock screen and the settings page. The sign-in
// and main screens are MainRoutes' own imports.
import { lazy, Suspense } from 'react';
import type { RouteScreenProps } from '../core/routeScreenProps';
import { MsgLock as LockScreen } from '../main/lock/MsgLock';

// The settings page loads as its own chunk (the sign-in screen paints without it);
// preloadRouteScreens fetches it once the page is idle. The lock screen stays in the page: a
// locked program shows it at once.
const loadConfigurationPage = () => import('../main/settings/ConfigurationPage').then((m) => ({ default: m.ConfigurationPage }));
const ConfigurationPage = lazy(loadConfigurationPage);

/** Fetches the chunk of the settings page. */
export function preloadRouteScreens(): Promise<unknown> {
  return loadConfigurationPage();
}

/** Lock screen ("/msgLock"). */
export function MsgLock(_props: RouteScreenProps) {
  return <LockScreen />;
}

/** Settings screen before sign-in ("/configuration"). */
export function Configuration(_props: RouteScreenProps) {
  return (
    <Suspense fallback={null}>
      <ConfigurationPage />
    </Suspense>
  );
}
