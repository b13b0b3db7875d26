// The groupware counters of the main screen, kept current by the job "gwcount".
import { useMemo } from 'react';
import { useStore } from 'react-redux';
import { createGwCount, type GwCount } from './gwCount';

export function useGWCount(): GwCount {
  const store = useStore();
  return useMemo(() => createGwCount({ dispatch: (a) => store.dispatch(a), getState: () => store.getState() }), [store]);
}
