// The readable menu model of both backends: a menu is its item records, and an item can be
// clicked by id (the tray helper's tests and the chromium backend's tray both use this).
import type { Menu, MenuFactory, MenuItemOptions } from './types';

function findItem(items: MenuItemOptions[], id: string): MenuItemOptions | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    if (item.submenu) {
      const found = findItem(item.submenu, id);
      if (found) return found;
    }
  }
  return undefined;
}

export function buildMenu(template: MenuItemOptions[]): Menu {
  const items = template.map(copyItem);
  return {
    items,
    click(id: string): boolean {
      const item = findItem(items, id);
      if (!item || item.enabled === false || item.type === 'separator' || !item.click) return false;
      if (item.type === 'checkbox') item.checked = !item.checked;
      item.click();
      return true;
    },
  };
}

function copyItem(item: MenuItemOptions): MenuItemOptions {
  return { ...item, submenu: item.submenu?.map(copyItem) };
}

export const menuFactory: MenuFactory = { buildFromTemplate: buildMenu };

/** A menu as plain records without functions, e.g. for a test to read over the wire. */
export function describeMenu(menu: Menu | undefined): unknown[] {
  if (!menu) return [];
  const strip = (i: MenuItemOptions): Record<string, unknown> => ({
    id: i.id,
    label: i.label,
    type: i.type ?? 'normal',
    enabled: i.enabled !== false,
    checked: i.checked ?? false,
    ...(i.submenu ? { submenu: i.submenu.map(strip) } : {}),
  });
  return menu.items.map(strip);
}
