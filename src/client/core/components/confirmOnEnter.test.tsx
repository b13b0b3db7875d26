// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmOnEnter } from './confirmOnEnter';

afterEach(() => cleanup());

describe('confirmOnEnter', () => {
  // Each row gives the case's name, the test id of the element pressed, the key event's fields and
  // how often `confirm` must run.
  it.each([
    ['Enter in a text field', 'field', { key: 'Enter' }, 1],
    ['Enter on the dialog itself', 'dialog', { key: 'Enter' }, 1],
    ['Enter on a button (the button takes it)', 'button', { key: 'Enter' }, 0],
    ['Enter in a text area (a new line)', 'area', { key: 'Enter' }, 0],
    ['Shift+Enter', 'field', { key: 'Enter', shiftKey: true }, 0],
    ["Enter that ends an input method's composition", 'field', { key: 'Enter', isComposing: true }, 0],
    ['another key', 'field', { key: 'a' }, 0],
  ])('%s', (_name, where, key, times) => {
    const confirm = vi.fn();
    // The handler sits on the outer element alone. Presses inside reach it by bubbling with
    // `target` still naming the inner element, which is what the button and text area rows depend
    // on.
    render(
      <div data-testid="dialog" tabIndex={-1} onKeyDown={confirmOnEnter(confirm)}>
        <input data-testid="field" />
        <textarea data-testid="area" />
        <button data-testid="button">OK</button>
      </div>,
    );
    // `fireEvent` returns false when a handler called `preventDefault`, so false here means the
    // press was used up.
    const pressed = fireEvent.keyDown(screen.getByTestId(where), key);
    expect(confirm).toHaveBeenCalledTimes(times);
    // a press it takes is used up, so the focus's next owner never gets it
    expect(pressed).toBe(times === 0);
  });
});
