// Short-lived keyed alerts: when the alert slice names a new `lastAlertKey`, that alert closes
// 1,510 ms later, and only when it is still the one shown (a later alert is left open).
import { useEffect } from 'react';
import { useStore } from 'react-redux';
import { actionTypes as A } from '../../../constant';
import { useAppSelector } from '../../core/store';

export const ALERT_TOAST_MS = 1510;

export function useAlertToastTimer(): void {
  const store = useStore();
  const key = useAppSelector((s) => s.alert?.lastAlertKey);
  useEffect(() => {
    if (key === undefined || key === null || key === '') return undefined;
    const timer = setTimeout(() => {
      if ((store.getState() as any).alert?.lastAlertKey === key) store.dispatch({ type: A.ALERT_CLOSE, myKey: key });
    }, ALERT_TOAST_MS);
    return () => clearTimeout(timer);
  }, [key, store]);
}
