// The main screen behind its error boundary. While a user is signed in it refreshes the badge
// counts every 12 hours; once the user slice loses its user id it goes back to the sign-in route.
import { useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';
import { sagaActionTypes as S, zelkConst } from '../../../constant';
import type { RouteScreenProps } from '../../core/routeScreenProps';
import { stopFlashTimer } from './flashTimer';
import { Main } from './Main';
import { MainErrorBoundary } from './MainErrorBoundary';
import { useAppSelector } from '../../core/store';

export const BADGE_REFRESH_MS = zelkConst.TIME_MILLI_OF_DAY / 2;

export function HighMainComponent(props: RouteScreenProps) {
  const dispatch = useDispatch();
  const uid: string = useAppSelector((s) => s.user?.uid ?? '');
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    if (uid === '') {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
      stopFlashTimer();
      props.history.push('/');
      return;
    }
    if (timer.current === undefined) timer.current = setInterval(() => dispatch({ type: S.TOTAL_BADGE_SAGA }), BADGE_REFRESH_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return (
    <MainErrorBoundary>
      <Main {...props} />
    </MainErrorBoundary>
  );
}
