// The search field of the pane titles, the list frame, the side panel and the settings: Enter
// searches (and, unless `keepResult`, empties the field), Backspace or Delete in an emptied field
// cancels, the clear picture cancels and empties, and an optional language choice rides along.
// The owner can empty the text through a ref (`onClear`).
import ClearIcon from '@mui/icons-material/Clear';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SearchIcon from '@mui/icons-material/Search';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * What the owner can call through the ref. It empties the text only and does not report a cancel.
 */
export interface SearchBarHandle {
  onClear(): void;
}

/**
 * The order matters: initialSearchLanguage falls back to index 1. `key` is handed to onSearch,
 * `short` is what the user sees.
 */
export const SEARCH_LANGUAGES = [
  { key: 'ko', short: '한' },
  { key: 'en', short: 'Eng' },
] as const;

export interface SearchBarProps {
  /**
   * The handler finds the text in the event's target as `value`, for both ways of searching.
   * `lang` is a key of SEARCH_LANGUAGES, passed even when the language choice is hidden.
   */
  onSearch?: (event: SyntheticEvent, lang: string) => void;
  onCancel?: () => void;
  placeHolder?: string;
  visibleLang?: boolean;
  keepResult?: boolean;
  /**
   * Replaces the default wrapper classes instead of adding to them.
   */
  className?: string;
  /**
   * Empties the field when it turns true. While it stays true, later typing is kept.
   */
  clearText?: boolean;
  /**
   * Drawn between the field and the clear picture.
   */
  arrowMove?: ReactNode;
  searchType?: 'default' | 'person' | 'file';
  /**
   * Each change to another truthy value empties the field, so going from 1 to 2 empties it again,
   * while going back to 0 does not.
   */
  removeSearch?: unknown;
}

/** The language entry selected at first: the page language's, else the second ("en"). */
export function initialSearchLanguage(pageLanguage: string): number {
  // "ko" gives 0. A language not in the list, such as "ja", gives -1 here and so 1.
  const i = SEARCH_LANGUAGES.findIndex((l) => l.key === pageLanguage);
  return i >= 0 ? i : 1;
}

function SearchPicture({ type }: { type: 'default' | 'person' | 'file' }) {
  if (type === 'person') return <PersonOutlinedIcon fontSize="small" />;
  if (type === 'file') return <DescriptionOutlinedIcon fontSize="small" />;
  return <SearchIcon fontSize="small" />;
}

export const SearchBar = forwardRef<SearchBarHandle, SearchBarProps>(function SearchBar(
  { onSearch, onCancel, placeHolder, visibleLang = false, keepResult = false, className, clearText = false, arrowMove, searchType = 'default', removeSearch },
  ref,
) {
  const { t, i18n } = useTranslation();
  const [text, setText] = useState('');
  // Only the part before the hyphen counts: "en-US" becomes "en", index 1. With no page language
  // "ko" is used. This runs once, so a later change of the page language does not move the choice.
  const [langIndex, setLangIndex] = useState(() => initialSearchLanguage((i18n.language ?? 'ko').split('-')[0]));
  // The button the menu hangs on, which is also its open state: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  // The empty dependency list is enough because React keeps setText the same for the component's
  // life.
  useImperativeHandle(ref, () => ({ onClear: () => setText('') }), []);
  useEffect(() => {
    if (clearText) setText('');
  }, [clearText]);
  useEffect(() => {
    if (removeSearch) setText('');
  }, [removeSearch]);

  const lang = SEARCH_LANGUAGES[langIndex].key;

  // Shared by Enter and the picture. onSearch runs first, while the event's target still carries
  // the text; emptying before it could leave the handler nothing to read.
  function search(event: SyntheticEvent) {
    onSearch?.(event, lang);
    if (!keepResult) {
      setText('');
      input.current?.focus();
    }
    // With keepResult the text stays but is selected, so the next typing replaces it.
    input.current?.select();
  }

  // Listens on key up because the field has already changed by then. From "ab", the first
  // Backspace leaves "a" and does nothing; the second leaves an empty field and cancels, as does
  // each further press.
  function onKeyUp(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') {
      search(event);
      return;
    }
    if ((event.key === 'Backspace' || event.key === 'Delete') && event.currentTarget.value === '') onCancel?.();
  }

  function onPictureClick(event: MouseEvent<HTMLElement>) {
    // An empty text is ignored here, whereas Enter passes it on to the owner.
    if (text === '' || !onSearch) return;
    // The target of a click is the button or a piece of its picture, which has no text. Setting
    // `value` on it lets the owner read event.target.value just as after Enter.
    (event.target as { value?: string }).value = text;
    search(event);
  }

  // Cancels whatever the owner does with it, then empties. The focus goes back to the field
  // because the clear button disappears with the text.
  function onClearClick() {
    onCancel?.();
    setText('');
    input.current?.focus();
  }

  const wrapperClass = className ?? (visibleLang ? 'search-bar-wrapper' : 'search-bar-wrapper search-bar-only');
  return (
    <Box className={wrapperClass} sx={{ display: 'flex', alignItems: 'center', border: '1px solid #ddd', borderRadius: 1, px: 0.5 }}>
      <IconButton size="small" aria-label="search" onClick={onPictureClick}>
        <SearchPicture type={searchType} />
      </IconButton>
      <InputBase
        inputRef={input}
        value={text}
        placeholder={placeHolder}
        onChange={(e) => setText(e.target.value)}
        onKeyUp={onKeyUp}
        sx={{ flex: 1, fontSize: 13 }}
        slotProps={{ input: { 'aria-label': placeHolder ?? 'search' } }}
      />
      {arrowMove}
      {text !== '' ? (
        <IconButton size="small" aria-label="clear" onClick={onClearClick}>
          <ClearIcon fontSize="small" />
        </IconButton>
      ) : null}
      {visibleLang ? (
        <>
          <Tooltip title={t('config_language')}>
            <IconButton size="small" aria-label="language" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <TranslateIcon fontSize="small" />
              <Box component="span" sx={{ fontSize: 10, ml: 0.25 }}>
                {SEARCH_LANGUAGES[langIndex].short}
              </Box>
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {SEARCH_LANGUAGES.map((l, i) => (
              <MenuItem
                key={l.key}
                selected={i === langIndex}
                onClick={() => {
                  // Takes effect with the next search; a search already made is not repeated in
                  // the new language.
                  setLangIndex(i);
                  setMenuAnchor(null);
                  input.current?.focus();
                }}
              >
                {l.short}
              </MenuItem>
            ))}
          </Menu>
        </>
      ) : null}
    </Box>
  );
});
