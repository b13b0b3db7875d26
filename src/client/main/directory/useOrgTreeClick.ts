// The pointer handlers that the organisation and my-team tabs give the tree: selection by
// click, Ctrl-click and Shift-click over the shared `org` selection, loading an unloaded
// department on a plain click, and a one-to-one chat on a person's double-click.
import { OrderedMap } from 'immutable';
import { useCallback, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { entryOf, treeSelection, type OrgSelection } from '../../shared/directory/orgSelection';
import type { OrgTarget } from '../../shared/directory/OrgTree';
import { roomJoin, selectOpenCid } from '../../shared/directory/peopleActions';
import { useAppSelector } from '../../core/store';

/**
 * `withLang` decides whether a level request carries the language.
 */
export function useOrgTreeClick({ withLang }: { withLang: boolean }) {
  const dispatch = useDispatch();
  const store = useStore<any>();
  const { i18n } = useTranslation();
  const openCid = useSelector(selectOpenCid);
  const selection: OrgSelection = useAppSelector((s) => s.org.selectedItems ?? OrderedMap());
  const [anchor, setAnchor] = useState('');
  // The anchor is held twice. The ref lets `onTreeClick` read it without being rebuilt for each
  // new anchor.
  const anchorRef = useRef('');
  anchorRef.current = anchor;
  // 'en-US' becomes 'en'; with no language set it is 'ko'.
  const lang = (i18n.language ?? 'ko').split('-')[0];

  const onTreeClick = useCallback(
    (e: MouseEvent | DragEvent | null, target: OrgTarget, single: boolean) => {
      const entry = entryOf(target);
      if (!entry) return;
      // Read from the store at the moment of the click, so the callback needs no selection among
      // its dependencies and can't work on an old one.
      const org = store.getState().org;
      // A call without an event has no keys at all, which is different from a plain click: it
      // never loads a department.
      const keys = e ? { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey } : null;
      if (keys && !keys.ctrl && !keys.shift && 'dept' in target) {
        const node = target.dept;
        // Anything but a true `isLoaded` counts as unloaded, a missing node included. A loaded
        // department is not asked for again.
        if (node?.get?.('isLoaded') !== true) {
          const request: Record<string, unknown> = {
            type: sagaActionTypes.ORG_LIST_SAGA,
            did: entry.type === 'dept' ? entry.did : '',
            fulldeptcode: entry.type === 'dept' ? entry.fulldeptcode : '',
          };
          if (withLang) request.lang = lang;
          dispatch(request as any);
        }
      }
      const next = treeSelection(org.selectedItems ?? OrderedMap(), org.indexMap.entries(), anchorRef.current, entry, keys, single);
      // Updated at once, without waiting for the redraw, so a Shift-click that follows immediately
      // starts from the right row.
      anchorRef.current = next.anchor;
      setAnchor(next.anchor);
      // Compared by identity: if `treeSelection` hands back the same map, nothing is dispatched.
      if (next.selection !== org.selectedItems) dispatch({ type: actionTypes.ORG_SELECT, selectedItems: next.selection });
    },
    [dispatch, store, withLang, lang],
  );

  const onUserDoubleClick = useCallback((_e: MouseEvent, user: any) => dispatch(roomJoin([user], openCid, lang) as any), [dispatch, openCid, lang]);
  const isSelected = useCallback((idx: string) => selection.has(idx), [selection]);
  // The filter has left only departments, but TypeScript doesn't narrow the type here, hence the
  // cast.
  const selectedDepts = [...selection.values()].filter((e) => e.type === 'dept').map((e) => (e as { did: string }).did);
  return { onTreeClick, onUserDoubleClick, isSelected, selectSize: selection.size, selectedDepts };
}
