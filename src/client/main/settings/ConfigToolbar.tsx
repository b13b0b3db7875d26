// The toolbar tab: the shortcuts the server offers on the left, the chosen ones (in the order
// the toolbar shows them) on the right. Entries move between the lists by a click and are put
// in order by dragging within a list. When the server has dropped or changed a chosen shortcut,
// the chosen list is brought in line and saved at once.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { CheckBox } from '../../core/titleBar';
import { SearchBar } from '../../shared/dialogs';
import { availableShortcuts, moveEntry, reconcileToolbar, renumber, type Shortcut } from './settingsRules';
import type { TabProps } from './settingsControls';
import { useAppSelector } from '../../core/store';

/**
 * Lets the user pick and order toolbar shortcuts in two lists. An effect fills both from the
 * stored choice and the server's offer, and runs again when either changes. After that, edits to
 * the chosen list go through commit, which renumbers it, updates local state and hands it to the
 * parent by onField. Reordering the left list touches local state alone. A search swaps the left
 * list for its hits until it is cancelled.
 */
function Icon({ src }: { src?: string }) {
  // Only http, https and data:image/ sources are drawn. Other values, such as a relative path or
  // undefined, give an empty box of the same 18 by 18 size, so the labels stay aligned.
  return typeof src === 'string' && /^(https?:|data:image\/)/.test(src) ? (
    <img src={src} alt="" width={18} height={18} />
  ) : (
    <Box sx={{ width: 18, height: 18 }} />
  );
}

/**
 * Draws the rows in the order given and never reorders them itself: a drop is reported as two
 * positions, and the caller supplies the new list.
 */
function SortableList({
  name,
  list,
  onReorder,
  row,
}: {
  name: string;
  list: Shortcut[];
  /**
   * Both numbers are indexes into the list as currently drawn, not shortcut keys.
   */
  onReorder: (from: number, to: number) => void;
  row: (s: Shortcut, i: number) => React.ReactNode;
}) {
  // Index of the picked-up row, or null before a drag and after a drop. A ref is enough because
  // nothing drawn depends on it.
  const dragged = useRef<number | null>(null);
  return (
    <Box data-testid={`toolbar-${name}`} sx={{ flex: 1, overflowY: 'auto', border: '1px solid #e2e2e6', minHeight: 200 }}>
      {list.map((s, i) => (
        <Box
          key={s.key}
          data-testid={`toolbar-${name}-${s.key}`}
          draggable
          onDragStart={() => {
            dragged.current = i;
          }}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => {
            e.preventDefault();
            // Compared with null because index 0 is a valid row: dragging the first row onto the
            // third calls onReorder(0, 2).
            if (dragged.current !== null) onReorder(dragged.current, i);
            dragged.current = null;
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, fontSize: 12, borderBottom: '1px solid #f0f0f0', cursor: 'grab' }}
        >
          {row(s, i)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Of the props only onField is used; the lists start from the store, and later edits live in local
 * state and in the parent's copy.
 */
export function ConfigToolbar({ onField }: TabProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const offer = useAppSelector((s) => s?.property?.toolbar);
  const stored = useAppSelector((s) => s?.config?.toolbar);
  const [right, setRight] = useState<Shortcut[]>([]);
  const [left, setLeft] = useState<Shortcut[]>([]);
  const [searching, setSearching] = useState(false);
  const [all, setAll] = useState(false);

  // Each list the screen hands over is brought in line with the offer first.
  useEffect(() => {
    const { list, changed } = reconcileToolbar(stored, offer);
    // This save does not wait for the confirm button, so cancelling the screen does not undo it.
    // With a and gone chosen but only a and b offered, the list saved is a alone.
    if (changed) dispatch({ type: sagaActionTypes.CONFIG_SAVE_SAGA, data: { toolbar: list } });
    // The reconciled list may not be an array; the panel then starts with nothing chosen.
    const chosen = Array.isArray(list) ? renumber(list as Shortcut[]) : [];
    setRight(chosen);
    // Uses chosen rather than right, because the state set just above is not visible until the
    // next render.
    setLeft(availableShortcuts(offer, chosen));
    // The parent copied the list when it opened. Without this call its copy would still hold the
    // dropped shortcut at confirm.
    if (changed) onField('toolbar', list);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stored, offer]);

  // Outside a search the select-all box follows the left list.
  useEffect(() => {
    // During a search an empty left list only means no hits, so it must not tick the box.
    if (searching) return;
    if (left.length === 0) setAll(true);
    else if (all) setAll(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [left, searching]);

  // The one path for user edits of the chosen list. Callers pass both lists complete, since each
  // replaces its state.
  const commit = (nextRight: Shortcut[], nextLeft: Shortcut[]) => {
    // The same numbered array goes to the state and to the parent, so what is shown and what
    // confirm compares agree.
    const numbered = renumber(nextRight);
    setRight(numbered);
    setLeft(nextLeft);
    onField('toolbar', numbered);
  };

  // Appends at the end: with a chosen and b, c on the left, picking b gives a, b and leaves c.
  const select = (s: Shortcut) =>
    commit(
      [...right, s],
      left.filter((l) => l.key !== s.key),
    );
  const remove = (s: Shortcut) =>
    commit(
      right.filter((r) => r.key !== s.key),
      [...left, s],
    );
  const toggleAll = (checked: boolean) => {
    setAll(checked);
    // Ticking appends what the left list shows, which during a search is the hits alone. Unticking
    // empties the chosen list and rebuilds the left one from the whole offer.
    if (checked) commit([...right, ...left], []);
    else commit([], availableShortcuts(offer, []));
  };
  const onSearch = (e: SyntheticEvent) => {
    const q = String((e.target as HTMLInputElement)?.value ?? '').trim();
    // A blank query leaves the current list and search state as they are.
    if (q === '') return;
    setSearching(true);
    // Starts from the offer less the chosen entries, not from the visible list, so a second search
    // is not narrowed by the first. The match is case-sensitive: "mail" does not find "Mail".
    setLeft(availableShortcuts(offer, right).filter((s) => String(s.label ?? '').includes(q)));
  };
  const onCancel = () => {
    setSearching(false);
    // Rebuilt from the current choice, so picks made during the search stay out. An order made by
    // dragging in the left list is not kept.
    setLeft(availableShortcuts(offer, right));
  };

  return (
    <Box data-testid="config-toolbar" sx={{ display: 'flex', gap: 2, height: '100%', minHeight: 320 }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ fontSize: 13, fontWeight: 700, mb: 0.5 }}>{t('config_toolbar_title_all')}</Box>
        <SearchBar placeHolder={t('config_toolbar_search_prompt')} keepResult onSearch={onSearch} onCancel={onCancel} />
        <SortableList
          name="all"
          list={left}
          onReorder={(from, to) => setLeft(moveEntry(left, from, to))}
          row={(s) => (
            <>
              <Icon src={s.icon} />
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{String(s.label ?? '')}</Box>
              <Checkbox
                size="small"
                checked={false}
                onChange={() => select(s)}
                slotProps={{ input: { 'aria-label': String(s.label ?? s.key) } }}
                sx={{ p: 0.25 }}
              />
            </>
          )}
        />
        <Box data-testid="toolbar-select-all">
          <CheckBox label={t('config_toolbar_selecteall')} value={all} onChange={(e) => toggleAll(e.target.checked)} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ fontSize: 13, fontWeight: 700, mb: 0.5 }}>{t('config_toolbar_title_selected')}</Box>
        <SortableList
          name="selected"
          list={right}
          onReorder={(from, to) => commit(moveEntry(right, from, to), left)}
          row={(s) => (
            <>
              <Icon src={s.icon} />
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{String(s.label ?? '')}</Box>
              <IconButton size="small" aria-label="remove" onClick={() => remove(s)} sx={{ p: 0.25 }}>
                <CloseIcon sx={{ fontSize: 14 }} />
              </IconButton>
            </>
          )}
        />
      </Box>
    </Box>
  );
}
