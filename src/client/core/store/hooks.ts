// The store's hooks for pages, typed over the root state so a selector sees each slice's type.
import { useSelector } from 'react-redux';
import type { RootState } from './rootReducer';

export const useAppSelector = useSelector.withTypes<RootState>();
