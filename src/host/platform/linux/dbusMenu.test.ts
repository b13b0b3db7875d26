/*
 * Follows a small menu from the model through menuLayout to the numbered nodes a tray host reads,
 * and back from a number to the model's click. The numbers tie both directions together, so the
 * click cases rely on the order that the first test pins down.
 */
import { describe, expect, it } from 'vitest';
import { buildMenu } from '../menuModel';
import { clickNode, menuLayout, trimNode } from './dbusMenu';

/**
 * Each call gives a new menu with its own click record, so no case sees the clicks of another.
 */
function fixture() {
  const clicks: string[] = [];
  const menu = buildMenu([
    {
      id: 'status',
      label: 'Change_Status',
      type: 'submenu',
      submenu: [
        { id: 'status.on', label: 'Online', type: 'checkbox', checked: true, click: () => clicks.push('on') },
        { id: 'status.away', label: 'Away', type: 'checkbox', checked: false, click: () => clicks.push('away') },
      ],
    },
    { type: 'separator' },
    { id: 'logout', label: 'Logout', enabled: false, click: () => clicks.push('logout') },
    { id: 'exit', label: 'Quit', click: () => clicks.push('exit') },
  ]);
  return { menu, clicks };
}

describe('tray menu over D-Bus', () => {
  it('numbers the items depth first and gives each the properties a tray host draws', () => {
    const { root } = menuLayout(fixture().menu);
    // Drops the D-Bus signatures and lists parents before their children, which makes the
    // numbering readable as 0 to 6. The signatures are checked separately below.
    const flat = (n: typeof root): unknown[] => [
      [n.id, Object.fromEntries(Object.entries(n.props).map(([k, v]) => [k, v.value]))],
      ...n.children.flatMap(flat),
    ];
    // The separator uses up number 4 although it cannot be clicked, and the submenu's items are
    // numbered before its next sibling.
    expect(flat(root)).toEqual([
      [0, { 'children-display': 'submenu' }],
      [1, { label: 'Change__Status', enabled: true, visible: true, 'children-display': 'submenu' }],
      [2, { label: 'Online', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 1 }],
      [3, { label: 'Away', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 0 }],
      [4, { type: 'separator' }],
      [5, { label: 'Logout', enabled: false, visible: true }],
      [6, { label: 'Quit', enabled: true, visible: true }],
    ]);
    expect(root.props['toggle-state']).toBeUndefined();
    expect(root.children[0].props.label.sig).toBe('s');
    expect(root.children[0].children[0].props['toggle-state'].sig).toBe('i');
  });

  it('trims a layout to a depth and to the asked properties', () => {
    const { root } = menuLayout(fixture().menu);
    // Depth 1 keeps the root's children but empties their own lists; -1 is passed down unchanged
    // and so never runs out.
    expect(trimNode(root, 1, []).children[0].children).toEqual([]);
    expect(Object.keys(trimNode(root, -1, ['label']).children[0].children[0].props)).toEqual(['label']);
  });

  it.each([
    ['a presence item', 3, true, ['away']],
    ['quit', 6, true, ['exit']],
    ['a disabled item', 5, false, []],
    ['a separator', 4, false, []],
    ['a submenu', 1, false, []],
    ['an unknown number', 42, false, []],
  ])('a click on %s goes where the menu model sends it', (_name, id, clicked, expected) => {
    const { menu, clicks } = fixture();
    // The submenu and the unknown number are turned down by clickNode itself. It does not look at
    // enabled, so the refusal for item 5 comes from the model's click.
    expect(clickNode(menu, menuLayout(menu), id)).toBe(clicked);
    expect(clicks).toEqual(expected);
  });

  it('a click without a menu does nothing', () => {
    expect(clickNode(undefined, menuLayout(undefined), 1)).toBe(false);
  });
});
