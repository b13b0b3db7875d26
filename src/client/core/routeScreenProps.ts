// The props the main page's router hands every route screen.
import type { Location, NavigateFunction } from 'react-router-dom';

export interface RouteScreenProps {
  location: Location;
  history: { push: (path: string) => void; replace: (path: string) => void };
  navigate: NavigateFunction;
}
