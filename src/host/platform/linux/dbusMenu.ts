// The readable menu model as the desktop's D-Bus menu sees it: items numbered in menu order
// (0 is the root), each with the properties a tray host draws (type, label, enabled, check
// mark, submenu). Plain values with their D-Bus signatures; the tray wraps them for the bus.
import type { Menu, MenuItemOptions } from '../types';

export type MenuPropValue = { sig: 's'; value: string } | { sig: 'b'; value: boolean } | { sig: 'i'; value: number };

export interface MenuNode {
  id: number;
  props: Record<string, MenuPropValue>;
  children: MenuNode[];
}

export interface MenuLayout {
  root: MenuNode;
  /** Number of an item to the model's item (for clicks). */
  items: Map<number, MenuItemOptions>;
}

const str = (value: string): MenuPropValue => ({ sig: 's', value });
const bool = (value: boolean): MenuPropValue => ({ sig: 'b', value });
const int = (value: number): MenuPropValue => ({ sig: 'i', value });

/** Mnemonics: a literal "_" in a label is doubled, since the menu takes "_x" as an access key. */
function label(text: string | undefined): string {
  return (text ?? '').replace(/_/g, '__');
}

function propsOf(item: MenuItemOptions): Record<string, MenuPropValue> {
  if (item.type === 'separator') return { type: str('separator') };
  const p: Record<string, MenuPropValue> = { label: str(label(item.label)), enabled: bool(item.enabled !== false), visible: bool(true) };
  if (item.type === 'checkbox' || item.type === 'radio') {
    p['toggle-type'] = str(item.type === 'checkbox' ? 'checkmark' : 'radio');
    p['toggle-state'] = int(item.checked ? 1 : 0);
  }
  if (item.submenu) p['children-display'] = str('submenu');
  return p;
}

/** Numbers the items of `menu` depth first, in menu order. */
export function menuLayout(menu: Menu | undefined): MenuLayout {
  const items = new Map<number, MenuItemOptions>();
  let next = 1;
  const node = (item: MenuItemOptions): MenuNode => {
    const id = next++;
    items.set(id, item);
    return { id, props: propsOf(item), children: (item.submenu ?? []).map(node) };
  };
  const root: MenuNode = { id: 0, props: { 'children-display': str('submenu') }, children: (menu?.items ?? []).map(node) };
  return { root, items };
}

/** The node `id` of a layout, or undefined. */
export function findNode(root: MenuNode, id: number): MenuNode | undefined {
  if (root.id === id) return root;
  for (const c of root.children) {
    const f = findNode(c, id);
    if (f) return f;
  }
  return undefined;
}

/** A copy of `node` down to `depth` levels of children (-1: all), keeping only `names` (empty: all). */
export function trimNode(node: MenuNode, depth: number, names: readonly string[]): MenuNode {
  const props = names.length === 0 ? node.props : Object.fromEntries(Object.entries(node.props).filter(([k]) => names.includes(k)));
  const children = depth === 0 ? [] : node.children.map((c) => trimNode(c, depth < 0 ? -1 : depth - 1, names));
  return { id: node.id, props, children };
}

/**
 * A click on item `id` of the layout: clicks the model's item by its id, the way the menu model
 * allows it (never a disabled item, a separator or a submenu). True when something was clicked.
 */
export function clickNode(menu: Menu | undefined, layout: MenuLayout, id: number): boolean {
  const item = layout.items.get(id);
  if (!menu || !item || item.id === undefined || item.submenu) return false;
  return menu.click(item.id);
}
