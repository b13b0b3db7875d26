// The route screens as the router mounts them: the lock screen and the settings page are the real
// ones; the sign-in and main stand-ins remain for tests that mount a route alone.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import type { Location, NavigateFunction } from 'react-router-dom';
import { HostWindowWrapper, TITLE_BAR_HEIGHT, WindowTitleBar } from '../titleBar';
import { MsgLock as LockScreen } from '../../main/lock/MsgLock';

// The settings page loads as its own chunk (the sign-in screen paints without it);
// preloadRouteScreens fetches it once the page is idle. The lock screen stays in the page: a
// locked program shows it at once.
const loadConfigurationPage = () => import('../../main/settings/ConfigurationPage').then((m) => ({ default: m.ConfigurationPage }));
const ConfigurationPage = lazy(loadConfigurationPage);

/** Fetches the chunk of the settings page. */
export function preloadRouteScreens(): Promise<unknown> {
  return loadConfigurationPage();
}

export interface RouteScreenProps {
  location: Location;
  history: { push: (path: string) => void; replace: (path: string) => void };
  navigate: NavigateFunction;
}

function Placeholder({ name, testId, pathname }: { name: string; testId: string; pathname: string }) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100vh' }}>
      <HostWindowWrapper component={WindowTitleBar} showMenu title="Zelk" pathname={pathname} />
      <Box data-testid={testId} sx={{ pt: `${TITLE_BAR_HEIGHT + 24}px`, textAlign: 'center', fontSize: 14 }}>
        {name}
      </Box>
    </Box>
  );
}

/** Sign-in screen ("/"). */
export function Login(_props: RouteScreenProps) {
  return <Placeholder name="Login" testId="screen-login" pathname="/" />;
}

/** Main screen behind its error guard ("/main" and below). */
export function HighMainComponent(props: RouteScreenProps) {
  return <Placeholder name="Main" testId="screen-main" pathname={props.location.pathname} />;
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
