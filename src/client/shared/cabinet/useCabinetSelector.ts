// The cabinet tab's title controls: the date window and the all-conversation search with its hits.
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { actionTypes as A, sagaActionTypes as S } from '../../../constant';
import { field } from '../users/userSelectors';
import { useAppSelector } from '../../core/store';

/**
 * Midnight in local time of the given moment: 21 December 09:30 becomes 21 December 00:00. Number
 * also accepts milliseconds held as text.
 */
const startOfDay = (ms: unknown) => dayjs(Number(ms)).startOf('day').valueOf();

export function useCabinetSelector() {
  const dispatch = useDispatch();
  // A missing or non-numeric value becomes 0, so the date comparisons never meet NaN.
  const cabFrom: number = useAppSelector((s) => Number(field(s.cabinet, 'from')) || 0);
  const before: number = useAppSelector((s) => Number(field(s.cabinet, 'before')) || 0);
  const allSearchList = useAppSelector((s) => field(s.cabinet, 'allSearchList'));
  const allSearchMore: boolean = useAppSelector((s) => field(s.cabinet, 'allSearchMore') === true);
  const [searchText, setSearchText] = useState('');
  const [open, setOpen] = useState(false);
  // The start date in force when a hit was clicked. It is a ref because nothing drawn depends on
  // it.
  const savedFrom = useRef(0);

  // The hits may be a plain array or a collection with toArray. Anything else counts as no hits,
  // so the length is always usable.
  const list = Array.isArray(allSearchList) ? allSearchList : typeof allSearchList?.toArray === 'function' ? allSearchList.toArray() : [];
  // Watches the stored value, not `list`, which toArray may build anew on every render. An empty
  // result leaves the dialog as it is.
  useEffect(() => {
    if (list.length > 0) setOpen(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allSearchList]);

  const cabinetAllChatSearch = (text: string) => {
    const q = typeof text === 'string' ? text.trim() : '';
    // A blank text starts no search and keeps the former text and hits.
    if (q === '') return;
    setSearchText(q);
    dispatch({ type: S.CAB_ALL_SEARCH_MSG_SAGA, search: q });
  };
  const cabinetCancel = () => {
    setSearchText('');
    setOpen(false);
    dispatch({ type: A.CAB_SET_FROM, from: savedFrom.current });
  };
  const cabinetDateChange = (day: number) => dispatch({ type: A.CAB_SET_FROM, from: startOfDay(day) });
  const msgClick = (hit: Record<string, any>) => {
    // Kept before the window jumps to the hit's day, so cabinetCancel can put it back.
    savedFrom.current = cabFrom;
    // The order is room, then day, then the move to the message, which carries `wait`.
    dispatch({ type: A.CAB_PRE_OPEN_CID, precid: hit?.cid, reload: false });
    dispatch({ type: A.CAB_SET_FROM, from: startOfDay(hit?.dt) });
    // the room reloads for the hit's day; the content pane scrolls once it has drawn it
    dispatch({ type: A.CAB_SEARCH_MOVE, msgid: hit?.msgid ?? '', wait: true, cid: hit?.cid ?? '' });
    setOpen(false);
  };
  // Strictly later: a day equal to `before` is refused. With no `before` stored it is 0, and every
  // day after 1970 began passes.
  const dayAllowed = (day: number) => before < day;

  return {
    cabFrom,
    cabinetAllChatSearch,
    cabinetCancel,
    cabinetDateChange,
    dayAllowed,
    allSearchDialog: {
      open,
      handleClose: () => setOpen(false),
      msglist: list,
      searchText,
      viewType: 'cabinet',
      msgClick,
      more: allSearchMore,
      // Repeats the last search from the number of hits already held: with 40 loaded it asks from
      // offset 40.
      onMore: () => dispatch({ type: S.CAB_ALL_SEARCH_MSG_SAGA, search: searchText, offset: list.length }),
    },
  };
}
