// The main page's four routes. Matching ignores case ("/main/myChannel" is "/main/mychannel").
import type { ComponentType } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { Configuration, MsgLock, type RouteScreenProps } from './placeholders';
import { Login } from '../../main/login/Login';
import { LockGuard } from '../../main/lock/LockGuard';
import { HighMainComponent } from '../../main/mainScreen/HighMainComponent';

/** Renders a screen with the router's location and a history-like mover. */
function withRouter(Screen: ComponentType<RouteScreenProps>) {
  // Calls router hooks, so the wrapped screen can only be mounted below a router.
  return function Routed() {
    const location = useLocation();
    const navigate = useNavigate();
    // Built anew on each render, so an effect that lists `history` as a dependency would run every
    // time.
    const history = { push: (path: string) => navigate(path), replace: (path: string) => navigate(path, { replace: true }) };
    return <Screen location={location} navigate={navigate} history={history} />;
  };
}

/**
 * Wrapped once, at module level: calling withRouter while rendering would create a new component
 * type each time, and React would remount the screen and drop its state.
 */
const LoginRoute = withRouter(Login);
const MainRoute = withRouter(HighMainComponent);
const LockRoute = withRouter(MsgLock);
const ConfigurationRoute = withRouter(Configuration);

export function MainRoutes() {
  return (
    <Routes>
      <Route path="/" element={<LockGuard><LoginRoute /></LockGuard>} />
      <Route path="/main/*" element={<LockGuard><MainRoute /></LockGuard>} />
      <Route path="/msgLock/*" element={<LockRoute />} />
      <Route path="/configuration/*" element={<LockGuard><ConfigurationRoute /></LockGuard>} />
    </Routes>
  );
}
