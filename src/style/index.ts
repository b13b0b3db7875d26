export { style, getTheme, PRIMARY_COLOR, FONT_FAMILIES, cssFontFamily } from './theme';
