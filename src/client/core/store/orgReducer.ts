// The organisation chart, loaded department by department: `org` for the organisation tab and
// the selection dialogs, `orgDistinct` for the my-team tab. The tree and the selection maps are
// persistent maps.
import { fromJS, Map as IMap, OrderedMap } from 'immutable';
import { actionTypes } from '../../../constant';
import { compareIndex, makeOrgPath } from '../utils/orgIndex';
import { isList, isRecord, safeReducer, type StoreAction } from './common';
import { createLogger } from '../logger';

const log = createLogger('orgReducer');

export type OrgNode = IMap<string, any>;

export type OrgIndexEntry =
  { type: 'user'; uid: string; name: string; title: string; dept: string; idx: string } | { type: 'dept'; did: string; fulldeptcode: string; idx: string };

export interface OrgState {
  /** The loaded part of the chart: the root "0", each node's children under `deptlist` and `userlist`. */
  orgList: IMap<string, OrgNode>;
  /** Tree position to index entry, in tree order. */
  indexMap: OrderedMap<string, OrgIndexEntry>;
  /**
   * Replaced as a whole by the expand action; the reducer never merges node ids into it.
   */
  expandedDepts: any[];
  inviteSelectedItems: any;
  /**
   * Optional because the my-team slice starts without this field and its reducer is built without
   * the two select names.
   */
  selectedItems?: any;
}

const ROOT = '0';
const CHILDREN = 'deptlist';

/**
 * The root needs its own `idx`, since `loadDepartment` builds each child's position from the
 * parent's: "0" leads to "0-1", "0-2" and so on.
 */
const rootTree = (): IMap<string, OrgNode> => IMap({ [ROOT]: IMap<string, any>({ did: ROOT, isRoot: true, idx: ROOT }) });

export const initialOrgState: OrgState = Object.freeze({
  orgList: rootTree(),
  indexMap: OrderedMap<string, OrgIndexEntry>(),
  expandedDepts: [],
  inviteSelectedItems: OrderedMap(),
  selectedItems: OrderedMap(),
});

export const initialOrgDistinctState: OrgState = Object.freeze({
  orgList: rootTree(),
  indexMap: OrderedMap<string, OrgIndexEntry>(),
  expandedDepts: [],
  inviteSelectedItems: OrderedMap(),
});

/** Loads one department's children under the node that `fulldeptcode` leads to. */
export function loadDepartment(state: OrgState, action: StoreAction): OrgState {
  // "d2;d9" becomes ["d2", "d9"] and empty parts are dropped. A missing or empty code gives an
  // empty list, which stands for the root itself.
  const codes = typeof action.fulldeptcode === 'string' && action.fulldeptcode !== '' ? action.fulldeptcode.split(';').filter((c: string) => c !== '') : [];
  const path = makeOrgPath(codes, codes.length, CHILDREN, ROOT);
  const parent = state.orgList.getIn(path);
  // A department can be filled only after its parent has been loaded, as the path must lead to an
  // existing node. Otherwise the state is returned unchanged, with no half-built branch.
  if (!IMap.isMap(parent)) return state;
  const parentIdx = String((parent as OrgNode).get('idx'));
  const users = isList(action.userlist) ? action.userlist.filter(isRecord) : [];
  const depts = isList(action.deptlist) ? action.deptlist.filter(isRecord) : [];
  // One counter runs through users and then departments. Two users and three departments under "0"
  // get "0-1" to "0-5", so the departments start at "0-3". Swapping the two loops would renumber
  // the tree.
  let n = 0;
  const entries: Array<[string, OrgIndexEntry]> = [];
  const userlist = OrderedMap<string, OrgNode>().withMutations((m) => {
    for (const user of users) {
      const idx = `${parentIdx}-${++n}`;
      m.set(String(user.uid), fromJS({ ...user, idx }) as OrgNode);
      entries.push([idx, { type: 'user', uid: user.uid, name: user.name, title: user.title, dept: user.dept, idx }]);
    }
  });
  const deptlist = OrderedMap<string, OrgNode>().withMutations((m) => {
    for (const dept of depts) {
      const idx = `${parentIdx}-${++n}`;
      // The key is made text because the codes split from `fulldeptcode` are text, and a
      // persistent map treats 5 and "5" as different keys.
      m.set(String(dept.did), fromJS({ ...dept, idx }) as OrgNode);
      entries.push([idx, { type: 'dept', did: dept.did, fulldeptcode: dept.fulldeptcode, idx }]);
    }
  });
  // Both child lists are replaced, not merged. Loading a department again therefore drops deeper
  // nodes that were loaded under its old children.
  const node = (parent as OrgNode).set('userlist', userlist).set('deptlist', deptlist).set('isLoaded', true);
  const orgList = state.orgList.setIn(path, node);
  // New keys join an ordered map at its end, so "0-4-1" would follow "0-5" after a later load.
  // Sorting by position puts it between "0-4" and "0-5", which keeps the index in tree order.
  const indexMap = state.indexMap
    .withMutations((m) => {
      for (const [idx, entry] of entries) m.set(idx, entry);
    })
    .sortBy((_entry, idx) => idx, compareIndex);
  return { ...state, orgList, indexMap };
}

interface OrgActionNames {
  list: string;
  expand: string;
  inviteSelect: string;
  inviteReset: string;
  select?: string;
  selectReset?: string;
}

/**
 * Builds a reducer whose case labels come from `names`, so two slices share one body while each
 * reacts to its own action types and keeps its own initial state.
 */
function makeOrgReducer(name: string, initial: OrgState, names: OrgActionNames) {
  return safeReducer(
    name,
    () => initial,
    (state: OrgState, action: StoreAction): OrgState => {
      switch (action.type) {
        case names.list:
          return loadDepartment(state, action);
        case names.expand:
          return isList(action.nodeIds) ? { ...state, expandedDepts: action.nodeIds } : state;
        case names.inviteSelect:
          log.debug(`${name} invite selection:`, action.selectedItems);
          // A missing or null selection returns the same state; emptying the selection is the job
          // of the reset action.
          return action.selectedItems === undefined || action.selectedItems === null ? state : { ...state, inviteSelectedItems: action.selectedItems };
        case names.inviteReset:
          return { ...state, inviteSelectedItems: OrderedMap() };
        case names.select ?? '':
          // A slice built without a select name has no `selectedItems`, and this check keeps the
          // case from adding the field.
          if (!names.select) return state;
          log.debug(`${name} selection:`, action.selectedItems);
          return action.selectedItems === undefined || action.selectedItems === null ? state : { ...state, selectedItems: action.selectedItems };
        case names.selectReset ?? '':
          if (!names.selectReset) return state;
          return { ...state, selectedItems: OrderedMap() };
        case actionTypes.LOGOUT:
          return initial;
        default:
          return state;
      }
    },
  );
}

export const orgReducer = makeOrgReducer('orgReducer', initialOrgState, {
  list: actionTypes.ORG_LIST,
  expand: actionTypes.ORG_ADD_CURR_EXPAND,
  inviteSelect: actionTypes.ORG_INVITE_SELECT,
  inviteReset: actionTypes.ORG_INVITE_SELECT_RESET,
  select: actionTypes.ORG_SELECT,
  selectReset: actionTypes.ORG_SELECT_RESET,
});

export const orgDistinctReducer = makeOrgReducer('orgDistinctReducer', initialOrgDistinctState, {
  list: actionTypes.ORG_DISTINCT_LIST,
  expand: actionTypes.ORG_DISTINCT_ADD_CURR_EXPAND,
  inviteSelect: actionTypes.ORG_DISTINCT_INVITE_SELECT,
  inviteReset: actionTypes.ORG_DISTINCT_INVITE_SELECT_RESET,
});
