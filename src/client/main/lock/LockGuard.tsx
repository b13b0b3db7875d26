// While the messenger is locked, every screen but the lock screen sends the window back to it:
// going back in the window's history, a link or a tray command cannot step around the lock. A
// page reload starts with an empty store, so the guard also takes back the lock the host still
// holds for the running sign-in.
import { useEffect, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { Navigate } from 'react-router-dom';
import { actionTypes } from '../../../constant';
import { getCommonObjAttr } from '../../core/ipcHelper';
import { useAppSelector } from '../../core/store';

export function LockGuard({ children }: { children: ReactNode }) {
  const dispatch = useDispatch();
  const isLock = useAppSelector((s) => s?.msgLock?.isLock === true);
  const uid: string = useAppSelector((s) => s?.user?.uid ?? '');

  useEffect(() => {
    if (uid === '') return undefined;
    const asked = getCommonObjAttr('isLock');
    if (!asked) return undefined;
    let live = true;
    asked
      .then((answer: any) => {
        if (live && answer?.result === true && answer.data === true) dispatch({ type: actionTypes.MSG_LOCK });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [uid, dispatch]);

  if (isLock && uid !== '') return <Navigate to="/msgLock" replace />;
  return <>{children}</>;
}
