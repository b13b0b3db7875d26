// The shared style sheet as a hook: the map from class name to class, built once per theme and
// shared by every view of the page. Only `root` depends on the `fontFamily` property.
import { useTheme, type Theme } from '@mui/material/styles';
import { commonStyleRules, rootRule, type CommonClassName } from './commonStyles';
import { buildSheet, injectCss } from './styleSheet';

export type CommonClasses = Record<CommonClassName, string>;

interface ThemeSheets {
  base: Record<string, string>;
  roots: Map<string, string>;
  full: Map<string, CommonClasses>;
}

const sheets = new WeakMap<Theme, ThemeSheets>();
let themeCount = 0;

function sheetsOf(theme: Theme): ThemeSheets {
  let s = sheets.get(theme);
  if (!s) {
    themeCount += 1;
    const built = buildSheet('zc', commonStyleRules(theme));
    injectCss(built.css, `zelk-common-styles-${themeCount}`);
    s = { base: built.classes, roots: new Map(), full: new Map() };
    sheets.set(theme, s);
  }
  return s;
}

/** The shared classes for a theme (outside React). */
export function getCommonClasses(theme: Theme, fontFamily = ''): CommonClasses {
  const s = sheetsOf(theme);
  let classes = s.full.get(fontFamily);
  if (!classes) {
    let root = s.roots.get(fontFamily);
    if (!root) {
      const built = buildSheet('zc', { root: rootRule(theme, fontFamily) });
      injectCss(built.css, `zelk-common-root-${built.classes.root}`);
      root = built.classes.root;
      s.roots.set(fontFamily, root);
    }
    classes = { ...(s.base as Omit<CommonClasses, 'root'>), root } as CommonClasses;
    s.full.set(fontFamily, classes);
  }
  return classes;
}

export function useCommonStyles(props: { fontFamily?: string } = {}): CommonClasses {
  const theme = useTheme();
  return getCommonClasses(theme, props.fontFamily ?? '');
}
