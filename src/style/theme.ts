// The one look of every page: the theme handed to the toolkit's theme provider.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

export const PRIMARY_COLOR = '#453d86';

/**
 * Font families in order of preference; the Korean system font first where the platform has it:
 * Malgun Gothic on Windows, Noto Sans CJK KR on Linux (installed by the set-up), then any sans-serif
 * face before the serif ones (Linux maps "Times New Roman" to a serif face it has).
 */
export const FONT_FAMILIES = ['맑은 고딕', 'Noto Sans CJK KR', 'Noto Sans KR', 'sans-serif', 'Georgia', 'Times New Roman', 'serif'];

/**
 * Korean wraps between words, not inside them, in either language of the program (a Korean
 * message in the English program too); other text wraps as it always does. A string longer than
 * its line still wraps, so a long link or file name cannot overflow. (It breaks only where it
 * would overflow: a box sized to its content is never squeezed to one character.)
 */
export const KOREAN_WRAPPING = {
  'body, body *': { wordBreak: 'keep-all !important', overflowWrap: 'break-word' },
} as const;

/** Quotes a family name for a CSS font list when it needs quoting. */
export function cssFontFamily(families: readonly string[]): string {
  return families.map((f) => (/^[a-z-]+$/i.test(f) ? f : `"${f}"`)).join(', ');
}

export const style: ThemeOptions = {
  palette: {
    primary: { main: PRIMARY_COLOR },
  },
  typography: {
    fontFamily: cssFontFamily(FONT_FAMILIES),
    fontSize: 11,
    h1: { fontSize: 20, fontWeight: 'bold' },
    h6: { fontSize: 12, fontWeight: 'bold' },
    button: { fontSize: 12, color: '#ffffff', textTransform: 'none' },
    body1: { textOverflow: 'ellipsis' },
    body2: { textOverflow: 'ellipsis' },
  },
  shape: { borderRadius: 2 },
  components: {
    MuiCssBaseline: {
      styleOverrides: KOREAN_WRAPPING,
    },
    MuiDivider: {
      styleOverrides: {
        root: { border: 'none', height: 0, backgroundColor: 'transparent', borderTop: '1px solid #ebebeb' },
        vertical: { height: 'auto', borderTop: 'none', borderRight: '1px solid rgba(0, 0, 0, 0.12)' },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { boxShadow: 'none', '&:hover': { boxShadow: 'none' } },
        text: { '&:hover': { backgroundColor: 'transparent' } },
        outlined: { '&:hover': { backgroundColor: 'transparent' } },
        contained: { boxShadow: 'none', '&:hover': { boxShadow: 'none', backgroundColor: PRIMARY_COLOR } },
      },
    },
    MuiTabs: {
      styleOverrides: {
        scrollButtons: { width: 20 },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: 'rgba(210,210,210,.5)' },
        },
      },
    },
    MuiMenuItem: {
      styleOverrides: {
        root: {
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: 'rgba(210,210,210,.5)' },
        },
      },
    },
    MuiBadge: {
      styleOverrides: {
        colorSecondary: { backgroundColor: '#ff743c', fontSize: 12 },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: { '&:hover': { backgroundColor: 'transparent' } },
      },
    },
    MuiSelect: {
      styleOverrides: {
        icon: { '&:hover': { backgroundColor: 'transparent' } },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': { borderColor: 'transparent' } },
      },
    },
    MuiPaper: {
      styleOverrides: {
        elevation1: { boxShadow: 'none' },
      },
    },
    // the tree view registers this name; the toolkit's own theme types do not know it
    ...({
      MuiTreeItem: {
        styleOverrides: {
          content: { '&:hover': { backgroundColor: '#f8f8fa' } },
        },
      },
    } as Record<string, unknown>),
  },
};

let built: Theme | undefined;

/** The theme of this page, built once. */
export function getTheme(): Theme {
  if (!built) built = createTheme(style);
  return built;
}
