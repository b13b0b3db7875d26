// The main page's four routes, and the two of the note windows the host opens by kind. Matching
// ignores case ("/main/myChannel" is "/main/mychannel").
// The main screen and the chat views load as their own chunk, so that the sign-in screen paints
// without them; preloadMainScreen fetches that chunk once the page is idle.
import { lazy, Suspense, type ComponentType } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import type { RouteScreenProps } from '../core/routeScreenProps';
import { Configuration, MsgLock } from './routeScreens';
import { Login } from '../main/login/Login';
import { LockGuard } from '../main/lock/LockGuard';

let mainScreen: Promise<{ default: ComponentType<RouteScreenProps> }> | undefined;

/** Loads the main screen's chunk (once; the chat views register themselves as it loads). */
export function preloadMainScreen(): Promise<{ default: ComponentType<RouteScreenProps> }> {
  mainScreen ??= Promise.all([import('./MainScreenWithDnd'), import('../chat')]).then(([m]) => ({ default: m.MainScreenWithDnd }));
  return mainScreen;
}

const HighMainComponent = lazy(preloadMainScreen);
const NoteBoxWindow = lazy(() => import('../main/notes/NoteWindows').then((m) => ({ default: m.NoteBoxWindow })));
const NoteWriteWindow = lazy(() => import('../main/notes/NoteWindows').then((m) => ({ default: m.NoteWriteWindow })));

/** Renders a screen with the router's location and a history-like mover. */
function withRouter(Screen: ComponentType<RouteScreenProps>) {
  return function Routed() {
    const location = useLocation();
    const navigate = useNavigate();
    const history = { push: (path: string) => navigate(path), replace: (path: string) => navigate(path, { replace: true }) };
    return <Screen location={location} navigate={navigate} history={history} />;
  };
}

const LoginRoute = withRouter(Login);
const MainRoute = withRouter(HighMainComponent);
const LockRoute = withRouter(MsgLock);
const ConfigurationRoute = withRouter(Configuration);

export function MainRoutes() {
  return (
    <Routes>
      <Route
        path="/"
        element={
          <LockGuard>
            <LoginRoute />
          </LockGuard>
        }
      />
      <Route
        path="/main/*"
        element={
          <LockGuard>
            <Suspense fallback={null}>
              <MainRoute />
            </Suspense>
          </LockGuard>
        }
      />
      <Route path="/msgLock/*" element={<LockRoute />} />
      <Route
        path="/configuration/*"
        element={
          <LockGuard>
            <ConfigurationRoute />
          </LockGuard>
        }
      />
      <Route
        path="/notebox"
        element={
          <Suspense fallback={null}>
            <NoteBoxWindow />
          </Suspense>
        }
      />
      <Route
        path="/notewrite"
        element={
          <Suspense fallback={null}>
            <NoteWriteWindow />
          </Suspense>
        }
      />
    </Routes>
  );
}
