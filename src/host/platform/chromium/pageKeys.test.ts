/*
 * Checks, without a browser, which key presses are taken from the browser and which elements count
 * as text fields. Table rows feed plain objects to the two functions of pageKeys and compare the
 * results. A named action means the browser's default is refused, and an empty string means the
 * key is left alone.
 */
import { describe, expect, it } from 'vitest';
import { browserKeyAction, isTextField } from './pageKeys';

/**
 * Modifiers left out become false, and `metaKey` is never set, so Ctrl alone decides the command
 * modifier here.
 */
const key = (k: string, mods: Partial<{ ctrl: boolean; alt: boolean; shift: boolean; code: string }> = {}) => ({
  key: k,
  code: mods.code,
  ctrlKey: mods.ctrl === true,
  altKey: mods.alt === true,
  shiftKey: mods.shift === true,
});

describe('browserKeyAction', () => {
  // The third column says whether the focus is in a text field, which matters only for Ctrl+A.
  // Ctrl+Shift+R arrives as "R" and is lowered to "r" before it matches reload.
  it.each([
    ['F5', key('F5'), false, 'reload'],
    ['Ctrl+R', key('r', { ctrl: true }), false, 'reload'],
    ['Ctrl+Shift+R', key('R', { ctrl: true, shift: true }), true, 'reload'],
    ['Ctrl+F', key('f', { ctrl: true }), true, 'find'],
    ['F3', key('F3'), false, 'find'],
    ['Ctrl+P', key('p', { ctrl: true }), false, 'print'],
    ['Ctrl+plus', key('+', { ctrl: true, shift: true }), false, 'zoom'],
    ['Ctrl+=', key('=', { ctrl: true }), false, 'zoom'],
    ['Ctrl+minus', key('-', { ctrl: true }), false, 'zoom'],
    ['Ctrl+0', key('0', { ctrl: true }), false, 'zoom'],
    ['Ctrl+numpad plus', key('+', { ctrl: true, code: 'NumpadAdd' }), false, 'zoom'],
    ['Alt+Left', key('ArrowLeft', { alt: true }), false, 'history'],
    ['Ctrl+Shift+I', key('I', { ctrl: true, shift: true }), false, 'devtools'],
    ['Ctrl+A outside a text field', key('a', { ctrl: true }), false, 'select-all'],
  ])('%s is refused (%s)', (_name, e, inField, expected) => {
    expect(browserKeyAction(e, inField)).toBe(expected);
  });

  // AltGr+0 comes with Ctrl and Alt both set: the zoom rule requires Alt to be up, so the result
  // is '' and the character can still be typed.
  it.each([
    ['Ctrl+A in a text field', key('a', { ctrl: true }), true],
    ['Ctrl+C', key('c', { ctrl: true }), false],
    ['Ctrl+V in a text field', key('v', { ctrl: true }), true],
    ['Ctrl+Z in a text field', key('z', { ctrl: true }), true],
    ['a plain letter', key('r'), true],
    ['Enter', key('Enter'), true],
    ['Escape', key('Escape'), false],
    ['the arrows', key('ArrowLeft'), false],
    ['the developer key of the sign-in screen', key('Backspace', { ctrl: true, alt: true, shift: true }), true],
    ['AltGr+0 (Ctrl+Alt on some layouts)', key('0', { ctrl: true, alt: true }), true],
  ])('%s stays with the page', (_name, e, inField) => {
    expect(browserKeyAction(e, inField)).toBe('');
  });
});

describe('isTextField', () => {
  // An empty type counts as text, and a lower-case tag name is raised before comparing. Null gives
  // false before any property is read.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'password' }, true],
    [{ tagName: 'input', type: '' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'DIV' }, false],
    [null, false],
  ])('%o → %s', (el, expected) => {
    expect(isTextField(el)).toBe(expected);
  });
});
