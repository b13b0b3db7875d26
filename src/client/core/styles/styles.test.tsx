// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { getTheme } from '../../../style';
import { commonStyleRules } from './commonStyles';
import { serializeRule } from './styleSheet';
import { getCommonClasses, useCommonStyles } from './useCommonStyles';

describe('style sheet', () => {
  // Each row pairs a rule with its exact CSS text. Numbers gain px (60 becomes 60px) except for
  // unitless properties such as opacity and for 0, undefined values vanish, and nested selectors
  // follow the rule's own declarations.
  it.each([
    [{ width: 60, height: 34 }, '.a{width:60px;height:34px}'],
    [{ opacity: 0.7, zIndex: 10, flex: 1 }, '.a{opacity:0.7;z-index:10;flex:1}'],
    [{ height: 'calc(100% - 206px)' }, '.a{height:calc(100% - 206px)}'],
    [{ color: 'red', '&:hover': { opacity: 1 } }, '.a{color:red}.a:hover{opacity:1}'],
    [{ '& img': { width: 1 } }, '.a img{width:1px}'],
    [{ margin: 0, padding: undefined }, '.a{margin:0}'],
  ])('%o', (rule, css) => {
    expect(serializeRule('.a', rule as never)).toBe(css);
  });
});

describe('wrapping', () => {
  // Breaking inside words splits English ones ("Downlo / ad"), and breaking "anywhere" lets a box
  // sized to its content shrink to one character: text breaks inside a word only where it would overflow.
  it.each(Object.entries(commonStyleRules(getTheme())).map(([name, rule]) => [name, JSON.stringify(rule)]))(
    '%s breaks words only where they overflow',
    (_name, css) => {
      // The rule is searched as JSON text so that nested rules are covered too; the quotes around
      // anywhere match it only as a complete string.
      expect(css).not.toMatch(/break-all|"anywhere"/);
    },
  );
});

describe('shared classes', () => {
  it('has the 322 classes and root, built once per theme; only root follows the font', () => {
    const theme = getTheme();
    const a = getCommonClasses(theme);
    // 322 shared classes plus root make 323, so adding or removing a shared class means changing
    // this number.
    expect(Object.keys(a)).toHaveLength(323);
    expect(getCommonClasses(theme)).toBe(a);
    const b = getCommonClasses(theme, 'Nanum Gothic');
    // A new font builds another root sheet with a higher number in its class name, while the other
    // classes are copied from the theme's one base sheet.
    expect(b.root).not.toBe(a.root);
    expect(b.chatHeader).toBe(a.chatHeader);
    // Base and root rules sit in separate style elements, so their texts are joined before
    // searching.
    const css = [...document.querySelectorAll('style[data-zelk-styles]')].map((s) => s.textContent).join('');
    expect(css).toContain('height:44px');
    expect(css).toContain('font-family:Nanum Gothic');
  });

  it('reaches views through the hook', () => {
    function View() {
      const classes = useCommonStyles();
      return <div data-testid="v" className={classes.dialogDefaultPaper} />;
    }
    const { getByTestId } = render(
      <ThemeProvider theme={getTheme()}>
        <View />
      </ThemeProvider>,
    );
    // The trailing number depends on how many sheets were built earlier, so only the shape is
    // checked.
    expect(getByTestId('v').className).toMatch(/^zc-dialogDefaultPaper-\d+$/);
  });
});
