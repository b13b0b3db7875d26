// The open departments of a tree and the automatic expansion when a tab is first shown: down the
// user's own department path ("dept"), or down the first department of each level ("first"),
// as the server property `orgexpand` says. The organisation tab and the invitation picker use the
// `org` tree; the forward dialog the `orgDistinct` tree.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { makeOrgPath } from '../../core/utils/orgIndex';
import { useAppSelector } from '../../core/store';

const ROOT = '0';

export const codesOf = (fulldeptcode: unknown): string[] =>
  typeof fulldeptcode === 'string' && fulldeptcode !== '' ? fulldeptcode.split(';').filter((c) => c !== '') : [];

export const nodeAt = (orgList: any, codes: readonly string[], count: number) => orgList?.getIn?.(makeOrgPath(codes, count, 'deptlist', ROOT));

const sameIds = (a: readonly unknown[], b: unknown) => Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]);

const isOn = (v: unknown) => v === 'yes' || v === 'y' || v === true || v === 'true';

/** "dept", "first" or "" from the property's `orgexpand`. */
export function expandMode(orgexpand: any): 'dept' | 'first' | '' {
  if (!orgexpand || typeof orgexpand !== 'object' || !isOn(orgexpand.use)) return '';
  return orgexpand.action === 'dept' ? 'dept' : orgexpand.action === 'first' ? 'first' : '';
}

interface TreeKind {
  slice: 'org' | 'orgDistinct';
  request: string;
  report: string;
  withLang: boolean;
}

const ORG: TreeKind = { slice: 'org', request: sagaActionTypes.ORG_LIST_SAGA, report: actionTypes.ORG_ADD_CURR_EXPAND, withLang: true };
const DISTINCT: TreeKind = {
  slice: 'orgDistinct',
  request: sagaActionTypes.ORG_DISTINCT_LIST_SAGA,
  report: actionTypes.ORG_DISTINCT_ADD_CURR_EXPAND,
  withLang: false,
};

function useExpansion(kind: TreeKind) {
  const dispatch = useDispatch();
  const { i18n } = useTranslation();
  const lang = (i18n.language ?? 'ko').split('-')[0];
  const tree = useAppSelector((s) => s[kind.slice]);
  const orgList = tree.orgList;
  const orgexpand = useAppSelector((s) => s.property?.orgexpand);
  const myCodes = codesOf(useAppSelector((s) => s.user?.myInfo?.fulldeptcode));
  const mode = expandMode(orgexpand);
  const rootLoaded = orgList.get(ROOT)?.get('isLoaded') === true;
  // Coming back to the tab shows the departments that were open, without new requests.
  const restore = rootLoaded && (mode === '' || tree.expandedDepts.length > 0);
  const [open, setOpen] = useState<string[]>(() => (restore ? [...tree.expandedDepts] : mode === 'dept' ? myCodes : []));
  const [done, setDone] = useState(restore);
  const chain = useRef<string[]>([]);
  const asked = useRef(new Set<string>());

  const ask = (did: string, fulldeptcode?: string) => {
    if (asked.current.has(did)) return;
    asked.current.add(did);
    const request: Record<string, unknown> = { type: kind.request, did };
    if (fulldeptcode !== undefined) request.fulldeptcode = fulldeptcode;
    if (kind.withLang) request.lang = lang;
    dispatch(request as any);
  };

  // First showing, and every later change of the property (by value: the record is replaced
  // whenever the property is merged again).
  const expandKey = JSON.stringify(orgexpand ?? null);
  const firstRun = useRef(true);
  useEffect(() => {
    const first = firstRun.current;
    firstRun.current = false;
    if (first && restore) return;
    asked.current.clear();
    chain.current = [];
    if (!rootLoaded) ask(ROOT);
    if (mode === 'dept') setOpen(myCodes);
    setDone(mode === '' || (mode === 'dept' && myCodes.length === 0));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expandKey]);

  // The open departments as they change, for the slice (and the next showing).
  useEffect(() => {
    if (sameIds(open, tree.expandedDepts)) return;
    dispatch({ type: kind.report, nodeIds: open });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // The walk, one level at every change of the tree.
  useEffect(() => {
    if (done || orgList.get(ROOT)?.get('isLoaded') !== true) return;
    if (mode === 'dept') {
      for (let s = 0; s < myCodes.length; s++) {
        const node = nodeAt(orgList, myCodes, s + 1);
        if (!node) break;
        if (node.get('isLoaded') === true) continue;
        ask(myCodes[s], myCodes.slice(0, s + 1).join(';'));
        return;
      }
      setDone(true);
    } else if (mode === 'first') {
      // Departments opened besides the chain (by hand, or by the other view of the same tree)
      // end the walk: it never opens more than the chain it walked.
      if (tree.expandedDepts.length > chain.current.length) return;
      const node = nodeAt(orgList, chain.current, chain.current.length);
      if (!node || node.get('isLoaded') !== true) return;
      const first = node.get('deptlist')?.first?.();
      if (!first) {
        setDone(true);
        return;
      }
      const did = String(first.get('did'));
      chain.current = [...chain.current, did];
      ask(did, first.get('fulldeptcode'));
      setOpen((o) => (o.includes(did) ? o : [...o, did]));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orgList, done]);

  return { orgList, open, setOpen, done, tree };
}

/** The organisation tree, its open department ids, their setter, the walk-done flag, the selection. */
export function useExpandMyDept() {
  const { orgList, open, setOpen, done, tree } = useExpansion(ORG);
  return [orgList, open, setOpen, done, tree.selectedItems] as const;
}

/** The second tree, its open department ids, their setter and its index map. */
export function useExpandMyDeptDistinct() {
  const { orgList, open, setOpen, tree } = useExpansion(DISTINCT);
  return [orgList, open, setOpen, tree.indexMap] as const;
}

/** The tree, the open ids, their setter, and the node of the user's own department once loaded. */
export function useMyteam() {
  const dispatch = useDispatch();
  const orgList = useAppSelector((s) => s.org.orgList);
  const path = codesOf(useAppSelector((s) => s.user?.myInfo?.fulldeptcode));
  const [open, setOpen] = useState<string[]>(path);
  const [done, setDone] = useState(false);
  const asked = useRef(new Set<string>());
  const reported = useRef<string[] | null>(null);

  useEffect(() => {
    if (orgList.get(ROOT)?.get('isLoaded') !== true) dispatch({ type: sagaActionTypes.ORG_LIST_SAGA, did: ROOT });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (reported.current === open) return;
    reported.current = open;
    dispatch({ type: actionTypes.ORG_ADD_CURR_EXPAND, nodeIds: open });
  }, [open, dispatch]);
  useEffect(() => {
    if (done || path.length === 0 || orgList.get(ROOT)?.get('isLoaded') !== true) return;
    for (let s = 0; s < path.length; s++) {
      const node = nodeAt(orgList, path, s + 1);
      if (!node) break;
      if (node.get('isLoaded') === true) continue;
      if (!asked.current.has(path[s])) {
        asked.current.add(path[s]);
        dispatch({ type: sagaActionTypes.ORG_LIST_SAGA, did: path[s], fulldeptcode: path.slice(0, s + 1).join(';') });
      }
      return;
    }
    setDone(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orgList, open, done]);

  const team = path.length > 0 ? nodeAt(orgList, path, path.length) : undefined;
  const root = team && team.get('isLoaded') === true ? team : undefined;
  return [orgList, open, setOpen, root] as const;
}
