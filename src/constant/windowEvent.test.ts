/*
 * Checks that the window event table follows its own naming rule and agrees with the host channel
 * table where the two overlap.
 */
import { describe, expect, it } from 'vitest';
import { ipcEvent } from './ipcEvent';
import { windowEvent } from './windowEvent';

describe('windowEvent', () => {
  it('has 32 unique events, each its name in lower case without "_"', () => {
    const entries = Object.entries(windowEvent);
    expect(entries).toHaveLength(32);
    expect(new Set(Object.values(windowEvent)).size).toBe(32);
    // replaceAll strips every underscore, so DRAG_START must give "dragstart"; the Set above
    // catches two names that share one value.
    for (const [k, v] of entries) expect(v).toBe(k.toLowerCase().replaceAll('_', ''));
    expect(windowEvent.BEFORE_UNLOAD).toBe('beforeunload');
    expect(windowEvent.KEY_DOWN).toBe('keydown');
  });

  it('shares "focus", "mousemove" and "keyup" with the host channels', () => {
    expect(windowEvent.FOCUS).toBe(ipcEvent.FOCUS);
    expect(windowEvent.MOUSE_MOVE).toBe(ipcEvent.MOUSE_MOVE);
    expect(windowEvent.KEY_UP).toBe(ipcEvent.KEYBOARD_UP);
  });
});
