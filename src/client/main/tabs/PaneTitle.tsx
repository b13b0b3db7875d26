// The right pane's title: the note composer, the all-conversation hits, the search bar of the
// current tab and the tab's side control.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes as A, sagaActionTypes as S } from '../../../constant';
import { noteBoxes } from '../../core/utils/commonConst';
import { SearchBar, type SearchBarHandle } from '../../shared/dialogs';
import { NoteWriteDialog } from '../notes/NoteComposer';
import { CabinetDateField } from './CabinetDateField';
import { SearchAllChatDialog } from './SearchAllChatDialog';
import { useCabinetSelector } from '../../shared/cabinet/useCabinetSelector';
import { useAppSelector } from '../../core/store';

/**
 * Values of `mainPath` on which the search bar looks for people; a tab missing here and not
 * handled in `searchKindOf` gets no search bar.
 */
const PERSON_TABS = new Set(['tab_buddy', 'tab_recent', 'tab_org', 'tab_gw_mail', 'tab_gw_app', 'tab_notice']);

/** The note box word of the note slice's `type` (an index or the word itself). */
export function noteTypeWord(type: unknown): string {
  // An index outside the list of boxes gives the empty string, not undefined.
  if (typeof type === 'number') return noteBoxes[type] ?? '';
  // Digits held as text are read as an index, so "2" and 2 give the same word; other text is taken
  // to be the word already.
  if (typeof type === 'string' && /^\d+$/.test(type)) return noteBoxes[Number(type)] ?? '';
  return typeof type === 'string' ? type : '';
}

export type SearchKind = 'none' | 'person' | 'note' | 'cabinet';

/**
 * The note box is decided first because its answer also depends on the box: "reserve" has no
 * search, while the other boxes do. An unknown or empty path gives "none".
 */
export function searchKindOf(mainPath: string, noteType: string): SearchKind {
  if (mainPath === 'tab_notebox') return noteType === 'reserve' ? 'none' : 'note';
  if (PERSON_TABS.has(mainPath)) return 'person';
  if (mainPath === 'tab_chatcabinet') return 'cabinet';
  return 'none';
}

/**
 * Reads the text defensively: a target without a value counts as an empty query.
 */
const textOf = (e: SyntheticEvent) => String((e.target as { value?: unknown })?.value ?? '');

export function PaneTitle() {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const mainPath: string = useAppSelector((s) => s.config?.mainPath ?? '');
  const localNote = useAppSelector((s) => s.config?.localNote);
  const noteType = noteTypeWord(useAppSelector((s) => s.note?.type));
  const isChange = useAppSelector((s) => s.note?.isChange === true);
  const isSearchMain = useAppSelector((s) => s.orgSearch?.isSearchMain === true);
  const cab = useCabinetSelector();
  // Null while `kind` is "none", because the bar is not rendered then; hence the optional calls in
  // the effects.
  const bar = useRef<SearchBarHandle>(null);
  const kind = searchKindOf(mainPath, noteType);

  // Going from one person tab to another keeps the same bar mounted, so its text would carry over
  // without this clear. Changing the note box clears it too.
  useEffect(() => bar.current?.onClear(), [mainPath, noteType]);
  // Follows the store: when the main search is ended elsewhere and the flag goes false, the bar is
  // cleared to match. While the flag is true nothing happens.
  useEffect(() => {
    if (!isSearchMain) bar.current?.onClear();
  }, [isSearchMain]);

  // Routes one search bar to three searches by `kind`. Only the person search uses `lang`.
  const onSearch = (e: SyntheticEvent, lang: string) => {
    const q = textOf(e);
    if (kind === 'person') {
      // A blank query is ignored for people only; the note and cabinet branches pass an empty text
      // on.
      if (q.trim() === '') return;
      // The old result is cleared before the new search is requested; the query itself goes out
      // untrimmed.
      dispatch({ type: A.CLEAR_SEARCH_USER, search: 'main', ing: 'true' });
      dispatch({ type: S.ORG_SEARCH_SAGA, search: { type: 'main', q, lang } });
    } else if (kind === 'note') {
      // The query is stored first, then the search starts again from page 1, for the box shown and
      // with the `localNote` setting passed along.
      dispatch({ type: A.NOTE_SET_QUERY, query: q });
      if (noteType !== 'reserve') dispatch({ type: S.NOTE_SEARCH_SAGA, local: localNote, _type: noteType, scopt: 'none', query: q, page: 1 });
    } else if (kind === 'cabinet') {
      cab.cabinetAllChatSearch(q);
    }
  };
  const onCancel = () => {
    // Cancelling a person search clears without the `ing` mark that a new search sends.
    if (kind === 'person') dispatch({ type: A.CLEAR_SEARCH_USER, search: 'main' });
    else if (kind === 'note') dispatch({ type: A.NOTE_SET_CHANGE, change: !isChange });
    else if (kind === 'cabinet') cab.cabinetCancel();
  };
  const placeHolder = kind === 'person' ? t('user_searchBar_placeholder') : kind === 'note' ? t('note_searchprompt') : t('chat_all_search');

  // Both dialogs are mounted on every tab, outside the `kind` test, so they do not depend on a
  // search bar being shown. The new-note button sends a blank note with the reply and forward
  // marks off, which keeps an earlier draft's values out of the dispatched info. The date field is
  // bound to the cabinet hook's start date and reports a picked day back to it.
  return (
    <Box data-testid="pane-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderBottom: '1px solid #eee', minHeight: 52 }}>
      <NoteWriteDialog />
      <SearchAllChatDialog {...cab.allSearchDialog} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {kind !== 'none' ? (
          <SearchBar
            ref={bar}
            keepResult
            onSearch={onSearch}
            onCancel={onCancel}
            placeHolder={placeHolder}
            searchType={kind === 'person' ? 'person' : 'default'}
            visibleLang={kind !== 'note'}
          />
        ) : null}
      </Box>
      {mainPath === 'tab_notebox' ? (
        <Button
          variant="outlined"
          size="small"
          data-testid="note-new-write"
          onClick={() =>
            dispatch({
              type: A.NOTE_WRITE_INFO,
              info: { from: '', dt: '', subject: '', content: '', userlist: [], data: {}, isReply: false, isForward: false },
            })
          }
        >
          {t('note_new_write')}
        </Button>
      ) : null}
      {mainPath === 'tab_chatcabinet' ? (
        <CabinetDateField value={cab.cabFrom} lang={i18n.language} label={t('note_date')} onChange={(day) => cab.cabinetDateChange(day)} />
      ) : null}
    </Box>
  );
}
