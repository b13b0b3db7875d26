// Named context menus opened at the pointer with the data of the row that opened them.
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useCallback, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';

export interface OpenMenu<D> {
  id: string;
  data: D;
  x: number;
  y: number;
}

/** The open menu (or null), an opener for a pointer event, and a closer. */
export function useContextMenu<D>() {
  const [menu, setMenu] = useState<OpenMenu<D> | null>(null);
  const open = useCallback((e: MouseEvent, id: string, data: D) => {
    e.preventDefault();
    e.stopPropagation();
    setMenu({ id, data, x: e.clientX, y: e.clientY });
  }, []);
  const close = useCallback(() => setMenu(null), []);
  return [menu, open, close] as const;
}

/** One item (a translation key and its action), or "/" for a divider. */
export type MenuEntry = { key: string; act: () => void } | '/';

export function ContextMenu<D>({ menu, id, entries, onClose }: { menu: OpenMenu<D> | null; id: string; entries: MenuEntry[]; onClose: () => void }) {
  const { t } = useTranslation();
  const open = menu !== null && menu.id === id;
  return (
    <Menu
      open={open}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={open ? { top: menu.y, left: menu.x } : undefined}
      slotProps={{ list: { dense: true, 'aria-label': id } as any }}
      data-testid={`menu-${id}`}
    >
      {entries.map((entry, i) =>
        entry === '/' ? (
          <Divider key={`d${i}`} />
        ) : (
          <MenuItem
            key={entry.key}
            data-testid={`menu-item-${entry.key}`}
            onClick={() => {
              onClose();
              entry.act();
            }}
          >
            {t(entry.key)}
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
