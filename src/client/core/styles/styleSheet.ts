// A small style-sheet builder: named rules in the toolkit's object form become class names and
// one <style> element in the page. The shared sheet uses it; nothing else needs it.

export type StyleValue = string | number | undefined | null | StyleRule;
export interface StyleRule {
  [property: string]: StyleValue;
}
export type StyleRules<K extends string = string> = Record<K, StyleRule>;

const UNITLESS = new Set([
  'opacity',
  'zIndex',
  'fontWeight',
  'lineHeight',
  'flex',
  'flexGrow',
  'flexShrink',
  'order',
  'zoom',
  'columnCount',
  'fillOpacity',
  'strokeOpacity',
  'tabSize',
  'orphans',
  'widows',
]);

function kebab(prop: string): string {
  return prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function cssValue(prop: string, value: string | number): string {
  if (typeof value === 'number' && value !== 0 && !UNITLESS.has(prop)) return `${value}px`;
  return String(value);
}

/** CSS text of one rule under `selector`, nested rules ("&:hover", "& img", "@media …") included. */
export function serializeRule(selector: string, rule: StyleRule): string {
  const own: string[] = [];
  const nested: string[] = [];
  for (const [prop, value] of Object.entries(rule)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'object') {
      if (prop.startsWith('@')) nested.push(`${prop}{${serializeRule(selector, value)}}`);
      else {
        const sel = prop
          .split(',')
          .map((part) => (part.includes('&') ? part.trim().replace(/&/g, selector) : `${selector} ${part.trim()}`))
          .join(',');
        nested.push(serializeRule(sel, value));
      }
      continue;
    }
    own.push(`${kebab(prop)}:${cssValue(prop, value)}`);
  }
  const head = own.length ? `${selector}{${own.join(';')}}` : '';
  return head + nested.join('');
}

let sheetCount = 0;

export interface BuiltSheet<K extends string> {
  classes: Record<K, string>;
  css: string;
}

/** Class names `prefix-name-n` for every rule, with the sheet's CSS text. */
export function buildSheet<K extends string>(prefix: string, rules: StyleRules<K>): BuiltSheet<K> {
  sheetCount += 1;
  const classes = {} as Record<K, string>;
  const parts: string[] = [];
  for (const name of Object.keys(rules) as K[]) {
    const cls = `${prefix}-${name}-${sheetCount}`;
    classes[name] = cls;
    // doubled so that the shared classes win over the toolkit's own, whatever the order of the sheets
    parts.push(serializeRule(`.${cls}.${cls}`, rules[name]));
  }
  return { classes, css: parts.join('\n') };
}

/** Puts the CSS into the page's head once (no-op without a document). */
export function injectCss(css: string, id: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  if (doc.getElementById(id)) return;
  const el = doc.createElement('style');
  el.id = id;
  el.setAttribute('data-zelk-styles', '');
  el.textContent = css;
  doc.head.appendChild(el);
}
