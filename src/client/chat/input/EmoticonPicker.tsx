// The emoji picker: five category buttons and the glyphs of the selected category, in the
// emoji table's order. A click hands the glyph's hexadecimal code on. A chunk of its own with the
// emoji data set's tables, loaded when the picker first opens (EmoticonDialog).
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { emoji } from '../../../constant';
import type { EmoticonDialogProps } from './EmoticonDialog';
import { emojiHex } from './emojiGlyphs';
import { hexToText } from './emojiText';

/**
 * The order here is the order of the buttons. Each `tab` must be a key of the `emoji` constant,
 * because an unknown key falls back to an empty list and shows no glyphs. `as const` keeps the
 * names literal, so Tab follows this list and EMOJI_ICON fails to type-check until a new category
 * has its icon.
 */
const EMOJI_TABS = [
  { tab: 'people', tip: 'emoji_face' },
  { tab: 'nature', tip: 'emoji_nature' },
  { tab: 'places', tip: 'emoji_place' },
  { tab: 'objects', tip: 'emoji_objects' },
  { tab: 'symbols', tip: 'emoji_symbols' },
] as const;

type Tab = (typeof EMOJI_TABS)[number]['tab'];

/**
 * `position` names the CSS edge that is set to 100%, not the side where the panel appears:
 * 'bottom' puts it above the positioned ancestor and 'top' hangs it below.
 */
export function EmoticonPicker({ position = 'bottom', onEmojiSelect }: Omit<EmoticonDialogProps, 'open'>) {
  const { t } = useTranslation();
  // The choice lasts only while the picker is mounted. EmoticonDialog renders nothing when closed,
  // so each opening starts at 'people' again.
  const [tab, setTab] = useState<Tab>('people');
  // Names without a code in the tables are dropped, so a category of 50 names of which 2 are
  // unknown shows 48 buttons. The lookup is repeated only when the tab changes.
  const glyphs = useMemo(
    () =>
      ((emoji as Record<string, readonly string[]>)[tab] ?? [])
        .map((name) => ({ name, hex: emojiHex(name) }))
        .filter((g): g is { name: string; hex: string } => !!g.hex),
    [tab],
  );
  return (
    <Paper
      data-testid="emoticon-dialog"
      data-emoticon="1"
      elevation={4}
      sx={{ position: 'absolute', left: 8, [position === 'top' ? 'top' : 'bottom']: '100%', width: 320, zIndex: 20 }}
    >
      <Box sx={{ display: 'flex', borderBottom: '1px solid #e3e5e8' }}>
        {EMOJI_TABS.map((c) => (
          <Tooltip key={c.tab} title={t(c.tip)}>
            <IconButton
              size="small"
              data-testid={`emoji-tab-${c.tab}`}
              onClick={() => setTab(c.tab)}
              sx={{ borderRadius: 0, flex: 1, bgcolor: tab === c.tab ? '#eef0f3' : 'transparent' }}
            >
              <span style={{ fontSize: 16 }}>{hexToText(emojiHex(EMOJI_ICON[c.tab]) ?? '')}</span>
            </IconButton>
          </Tooltip>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', maxHeight: 200, overflowY: 'auto', p: 0.5 }}>
        {glyphs.map((g) => (
          <Box
            key={g.name}
            component="button"
            type="button"
            title={g.name}
            data-testid={`emoji-${g.name}`}
            onClick={() => onEmojiSelect(g.hex)}
            sx={{ width: 30, height: 30, fontSize: 20, border: 0, background: 'none', cursor: 'pointer', p: 0 }}
          >
            {hexToText(g.hex)}
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

/**
 * Short names, looked up through emojiHex like the glyphs in the grid; a name the tables lack
 * would leave its button blank. Standing below the component is fine because it is read only at
 * render, after the module has run.
 */
const EMOJI_ICON: Record<Tab, string> = { people: 'smile', nature: 'dog', places: 'car', objects: 'bulb', symbols: 'heart' };
