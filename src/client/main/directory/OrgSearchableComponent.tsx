// The frame of every list tab: the tab's own content, or, while a person search is active, the
// hits with their count, an online filter and (on the main tabs) a bar that adds the selected
// hits to a buddy group. The invitation picker shows the frame's own search bar above.
import OnlineIcon from '@mui/icons-material/Wifi';
import OfflineIcon from '@mui/icons-material/WifiOff';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { SearchBar, type SearchBarHandle } from '../../shared/dialogs';
import { memberOf } from '../../shared/users/userSelectors';
import { GROUP_NAME_MAX } from '../../shared/directory/buddyIndex';
import { useContextMenu } from '../../shared/directory/contextMenu';
import { OrgContextMenu, type OrgMenuData } from '../../shared/directory/OrgContextMenu';
import { OrgSearchItem } from './OrgSearchItem';
import { alertOpen } from '../../shared/directory/peopleActions';
import { useAppSelector } from '../../core/store';

/**
 * Whether hits or content show is the owner's decision through searched; the frame only asks for a
 * change through setSearched. searchType marks each search and clear action, so one frame's
 * actions can be told from another's.
 */
export interface OrgSearchableComponentProps {
  content: ReactNode;
  searched?: boolean;
  useSearched?: boolean;
  searchType?: string;
  setSearched?: (on: boolean) => void;
  searchClick?: (hit: Record<string, any>, before: number) => void;
  searchDoubleClick?: (e: MouseEvent, hit: Record<string, any>) => void;
  disableAddGroup?: boolean;
  usedContext?: boolean;
  scrollX?: boolean;
}

/**
 * A translation key, not display text: it goes through t() for the field and is also the key
 * handed to the alert.
 */
const PLACEHOLDER = 'addmychannel_inputgroupname';

/** A hit counts as online unless its presence is "off" (the live presence where known). */
export function isOnlineHit(hit: Record<string, any>, live?: string): boolean {
  // An empty live value means unknown and falls back to the status stored in the hit. A hit stored
  // as 'off' with live 'on' is online, and one with no status in either place is not.
  const status = typeof live === 'string' && live !== '' ? live : hit?.pc?.status;
  return status !== 'off' && status !== undefined;
}

export function OrgSearchableComponent(props: OrgSearchableComponentProps) {
  const {
    content,
    searched = false,
    useSearched = false,
    searchType = 'main',
    setSearched,
    searchClick,
    searchDoubleClick,
    disableAddGroup = false,
    usedContext = true,
    scrollX = false,
  } = props;
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const hits: Array<Record<string, any>> = useAppSelector((s) => s.orgSearch?.searchlist ?? []);
  const groupNames: string[] = useAppSelector((s) => s.myChannel?.groupNameList ?? []);
  // Joined into one string because the store hook compares results by reference: a fresh array
  // would redraw the frame on every store change. Each hit keeps its slot, '' where unknown, so
  // three hits with only the second known as 'on' give ',on,'.
  const liveStatus = useAppSelector((s) => hits.map((h) => memberOf(s, h?.uid)?.pc?.status ?? '').join(','));
  // Uids in the order they were picked, not the hit records.
  const [picked, setPicked] = useState<string[]>([]);
  const [online, setOnline] = useState(false);
  // Kept within GROUP_NAME_MAX twice over: maxLength limits typing, while the slice in
  // onInputChange also cuts a longer name chosen from the options.
  const [group, setGroup] = useState('');
  const [placeholder, setPlaceholder] = useState(PLACEHOLDER);
  const bar = useRef<SearchBarHandle>(null);
  const [menu, openMenu, closeMenu] = useContextMenu<OrgMenuData>();

  // A new result list drops the selection, since the picked uids need not occur in it.
  useEffect(() => setPicked([]), [hits]);
  // Does nothing on mount; the returned function clears the search when the frame goes away. With
  // an empty dependency list it uses the searchType of the first render.
  useEffect(
    () => () => {
      dispatch({ type: actionTypes.CLEAR_SEARCH_USER, search: searchType });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Leaves the search and resets the selection and the group field; the online filter keeps its
  // state. Runs for the search bar's cancel and after a successful add.
  const cancel = () => {
    setSearched?.(false);
    dispatch({ type: actionTypes.CLEAR_SEARCH_USER, search: searchType });
    setPicked([]);
    setGroup('');
    setPlaceholder(PLACEHOLDER);
  };
  const onSearch = (e: SyntheticEvent, lang: string) => {
    const q = String((e.target as HTMLInputElement)?.value ?? '').trim();
    // A blank query leaves the current results and mode untouched.
    if (q === '') return;
    // The clear must go out before the search, or it could wipe the results of the new query.
    dispatch({ type: actionTypes.CLEAR_SEARCH_USER, search: searchType });
    dispatch({ type: sagaActionTypes.ORG_SEARCH_SAGA, search: { type: searchType, q, lang } });
    setSearched?.(true);
  };

  const toggle = (hit: Record<string, any>) => {
    // The position before the click, -1 if the hit was not picked, tells searchClick which way the
    // toggle goes. With kim and ahn picked, clicking ahn passes 1 and leaves kim; clicking lee
    // passes -1 and appends lee.
    const before = picked.indexOf(hit.uid);
    setPicked((p) => (p.includes(hit.uid) ? p.filter((u) => u !== hit.uid) : [...p, hit.uid]));
    searchClick?.(hit, before);
  };
  const onContext = (e: MouseEvent, hit: Record<string, any>) => {
    if (!usedContext) return;
    // The menu data has two forms: uid strings when something is picked, otherwise the clicked
    // hit's whole record. A single pick still opens the one-user menu.
    const users = picked.length > 0 ? picked : [hit];
    openMenu(e, picked.length > 1 ? 'searchMUserContext' : 'searchUserContext', { type: 'search', users });
  };

  // The name is checked before the selection, so with both missing only the name is reported.
  // Either refusal also changes the field's placeholder and leaves the search as it is.
  const add = () => {
    const name = group.trim();
    if (name === '') {
      setPlaceholder(PLACEHOLDER);
      dispatch(alertOpen(PLACEHOLDER));
      return;
    }
    if (picked.length === 0) {
      setPlaceholder('addmychannel_selectuser');
      dispatch(alertOpen('addmychannel_selectuser'));
      return;
    }
    dispatch({ type: sagaActionTypes.MYCHANNEL_INSERT_SAGA, group: name, userlist: [...picked] });
    // The frame's own bar exists only with useSearched, hence the optional call.
    bar.current?.onClear();
    cancel();
  };

  const statuses = liveStatus.split(',');
  // Statuses are paired by position in the full hit list, so this must happen before filtering;
  // afterwards the indexes would no longer match.
  const shown = hits.map((hit, i) => ({ hit, live: statuses[i] })).filter(({ hit, live }) => !online || isOnlineHit(hit, live));

  // The count is that of all hits, also while the online filter hides some. Row keys add the
  // position to the uid, so a uid that occurs twice still gets distinct keys.
  const panel = (
    <Box data-testid="search-hits" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, fontSize: 12 }}>
        <span data-testid="search-count">{`${t('search_users_count')} : ${stringFormat(t('people_count'), hits.length)}`}</span>
        <IconButton size="small" sx={{ ml: 'auto' }} aria-label="userOnline" data-testid="search-online" onClick={() => setOnline((v) => !v)}>
          {online ? <OnlineIcon fontSize="small" /> : <OfflineIcon fontSize="small" />}
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {shown.map(({ hit }, i) => (
          <OrgSearchItem
            key={`${hit.uid}-${i}`}
            hit={hit}
            disableAddGroup={disableAddGroup}
            selected={picked.includes(hit.uid)}
            onToggle={toggle}
            onDoubleClick={searchDoubleClick}
            onContext={onContext}
          />
        ))}
      </Box>
      {!disableAddGroup ? (
        <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
          <Autocomplete
            freeSolo
            size="small"
            options={groupNames}
            inputValue={group}
            onInputChange={(_e, v) => setGroup(v.slice(0, GROUP_NAME_MAX))}
            sx={{ flex: 1 }}
            renderInput={(params) => (
              <TextField
                {...params}
                placeholder={t(placeholder)}
                slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: GROUP_NAME_MAX, 'data-testid': 'search-add-group' } }}
              />
            )}
          />
          <Button variant="outlined" size="small" onClick={add} data-testid="search-add">
            {t('btn_append')}
          </Button>
        </Box>
      ) : null}
      <OrgContextMenu menu={menu} close={closeMenu} />
    </Box>
  );

  // minHeight 0 lets the inner box shrink below its content and scroll, instead of stretching the
  // frame.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {useSearched ? (
        <SearchBar ref={bar} onSearch={onSearch} onCancel={cancel} placeHolder={t('user_searchBar_placeholder')} visibleLang keepResult searchType="person" />
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: scrollX ? 'auto' : 'hidden' }}>{searched ? panel : content}</Box>
    </Box>
  );
}
