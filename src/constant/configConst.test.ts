/*
 * Guards the texts under which settings are stored, and the extension checks built on the two
 * extension tables. The key cases look for a wrong count, a wrong form or a clash; the rest fix
 * single spellings, the tables' contents and the language order.
 */
import { describe, expect, it } from 'vitest';
import { configConst, configurationConst, IMAGE_EXT, isImageExt, isVideoExt, VIDEO_EXT } from './configConst';

describe('settings keys', () => {
  it('has 45 unique settings-screen keys, dotted lower case but for sessionTimestamp', () => {
    const keys = Object.values(configurationConst);
    expect(keys).toHaveLength(45);
    expect(new Set(keys).size).toBe(45);
    for (const k of keys) {
      if (k === 'sessionTimestamp') continue;
      // At least two parts of letters only: "basic.baloon.fontsize" passes, while a digit, a
      // capital or an underscore fails.
      expect(k).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    }
  });

  // the listed keys and two of our own: the main window's place (win.main.x, win.main.y)
  it('has 40 further entries besides configuration, whose keys do not clash with the screen keys', () => {
    const { configuration, ...rest } = configConst;
    expect(configuration).toBe(configurationConst);
    expect(Object.keys(rest)).toHaveLength(40);
    // Drops the two extension tables and the language list, leaving 37 of the 40 entries.
    const texts = (Object.values(rest) as unknown[]).filter((v): v is string => typeof v === 'string');
    // 37 + 45 = 82 distinct texts are expected; two settings with one key would share a stored
    // row.
    expect(new Set([...texts, ...Object.values(configurationConst)]).size).toBe(texts.length + 45);
  });

  it.each([
    ['BASIC_USER_PASSWORD', 'basic.user.pwd'],
    ['SERVICE_BOARDE', 'service.board'],
    ['BASIC_BALOON_FONTSIZE', 'basic.baloon.fontsize'],
  ] as const)('%s is "%s"', (name, key) => {
    expect(configurationConst[name]).toBe(key);
  });

  it('maps each extension to itself; tiff is not an image', () => {
    expect(Object.keys(IMAGE_EXT)).toEqual(['bmp', 'jpeg', 'jpg', 'gif', 'png']);
    expect(Object.keys(VIDEO_EXT)).toHaveLength(11);
    for (const [k, v] of [...Object.entries(IMAGE_EXT), ...Object.entries(VIDEO_EXT)]) expect(v).toBe(k);
    expect(configConst.IMAGE_EXT).toBe(IMAGE_EXT);
  });

  // ".JPG" loses its dot and its capitals before the lookup. "constructor" is inherited by plain
  // objects, so it guards the own-key check: a lookup with "in" would accept it.
  it.each([
    ['png', true, false],
    ['.JPG', true, false],
    ['tiff', false, false],
    ['mp4', false, true],
    ['constructor', false, false],
    ['', false, false],
  ])('extension %j: image %s, video %s', (ext, image, video) => {
    expect(isImageExt(ext)).toBe(image);
    expect(isVideoExt(ext)).toBe(video);
  });

  it('lists Korean then English as the languages', () => {
    expect(configConst.DEFAULT_LANGUAGE.map((l) => l.value)).toEqual(['ko', 'en']);
  });
});
