// The one-time import of the previous version's archive when the sign-in screen opens, and the
// progress dialog it shares with the per-version archive step.
import { useEffect } from 'react';
import { reConnect } from '../../core/ipcSocketProxy';
import { doZelk3LocaldbMig, isExistZelk3LocaldbCheck } from './loginHostRequests';

export interface ProgressState {
  open: boolean;
  content: string;
  isClose: boolean;
}

export const PROGRESS_CLOSED: ProgressState = { open: false, content: 'common_wait', isClose: false };

/** `onImported` runs once an archive was found and taken in (the connection starts again first). */
export function usePreviousArchive(setProgress: (p: ProgressState) => void, onImported: () => void) {
  useEffect(() => {
    let live = true;
    void isExistZelk3LocaldbCheck().then(async (check) => {
      if (!live || check.result !== true) return;
      setProgress({ open: true, content: 'db_optimize', isClose: false });
      const mig = await doZelk3LocaldbMig();
      if (!live) return;
      if (mig.result === true) {
        setProgress(PROGRESS_CLOSED);
        void reConnect();
        onImported();
      } else {
        setProgress({ open: true, content: 'db_optimize_fail', isClose: true });
      }
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
