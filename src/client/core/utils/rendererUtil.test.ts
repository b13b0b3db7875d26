// Checks the page-side toolbox without a desktop host: the pure text and value functions by tables
// of inputs and results, the senders by what they hand to a replaced page bridge. Calls to the
// bridge land in one shared list, and requests are answered from a shared map that a test fills
// beforehand. Setting or clearing the shared handle moves a test inside or outside the host. The
// shared state is reset before each test, so a test has to set up the handle and answers it needs.
vi.hoisted(() => {
  // Runs before the imports are evaluated, so the date code sees one fixed zone from the start.
  process.env.TZ = 'Asia/Seoul';
});

/**
 * Hoisted because the mock factory below is lifted above the imports and could not reach an
 * ordinary constant declared here.
 */
const bridge = vi.hoisted(() => ({
  handle: undefined as unknown,
  sent: [] as unknown[][],
  answers: new Map<string, unknown>(),
}));

vi.mock('../ipcHelper', () => ({
  // A getter, so the handle is read at each access and a test can enter the host midway; a plain
  // property would keep the value from load time.
  get ipcRenderer() {
    return bridge.handle;
  },
  sendIpcDataSimple: (...args: unknown[]) => void bridge.sent.push(['simple', ...args]),
  runBrowser: (...args: unknown[]) => void bridge.sent.push(['runBrowser', ...args]),
  openWindowWithParam: (...args: unknown[]) => void bridge.sent.push(['openWindowWithParam', ...args]),
  sendAndResponseIpcOnce: async (channel: string, data?: unknown) => {
    bridge.sent.push(['request', channel, data]);
    return bridge.answers.get(channel);
  },
  // by constant name, which is the channel string for the requests used here
  requestHost: async (name: string, data?: unknown) => {
    bridge.sent.push(['request', name, data]);
    // A name without a prepared answer resolves to undefined; it does not reject.
    return bridge.answers.get(name);
  },
}));

import { List, OrderedMap } from 'immutable';
import { initPageI18n } from '../../../locale/pageI18n';
import { actionTypes, ipcEvent } from '../../../constant';
import {
  alertReturnArgs,
  callExitApp,
  chatFlash,
  compareAIndexisBig,
  fixWindow,
  formatBytes,
  getAlertTitle,
  getFileType,
  isDesktopHost,
  isJitsiBrowserOpen,
  isNullCheck,
  isObjectNull,
  makeOrgPath,
  minimizeFlash,
  nullCheck,
  openLink,
  pathCheckDirectory,
  pathValidation,
  saveChatMessage,
  stringFormat,
  unicodeToUTF,
} from './rendererUtil';

beforeEach(() => {
  bridge.handle = undefined;
  // Emptied in place, as the mock functions keep pushing to this same array.
  bridge.sent.length = 0;
  bridge.answers.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('texts', () => {
  // In the second row the first argument turns the text into "{1} {1}", which the next argument
  // fills to "x x". The "$&" row would come out differently if the arguments went through a
  // pattern replace.
  it.each([
    ['{0} of {1}', [3], '3 of {1}'],
    ['{0} {1}', ['{1}', 'x'], 'x x'],
    ['{1}-{0}-{1}', ['a', 'b'], 'b-a-b'],
    ['{0}', ['$& and $1'], '$& and $1'],
    ['no place', [], 'no place'],
  ])('stringFormat(%j, %j) gives %j', (format, args, expected) => {
    expect(stringFormat(format, ...args)).toBe(expected);
  });

  // Exact powers of 1024 must reach the next unit. 1,234,567 / 1024² is about 1.177, hence 1.18
  // MB, and negative decimals count as 0, so 1.5 rounds to 2.
  it.each([
    [0, undefined, '0 Bytes'],
    [1023, undefined, '1023 Bytes'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    [1536, -1, '2 KB'],
    [1_048_576, undefined, '1 MB'],
    [1_234_567, undefined, '1.18 MB'],
    [31_457_280, undefined, '30 MB'],
    [1024 ** 3, undefined, '1 GB'],
    [1024 ** 5, 0, '1 PB'],
  ])('formatBytes(%d, %s) gives %s', (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals)).toBe(expected);
  });

  // Compared as text, "1-10" would sort before "1-9" and "2" after "10". Equal positions must give
  // false both ways, since the sort comparator derives its 0 from that.
  it.each([
    ['1-10', '1-9', true],
    ['1-2', '1-2-0', false],
    ['1-2-0', '1-2', true],
    ['1-2', '1-2', false],
    ['2', '10', false],
  ])('compareAIndexisBig(%s, %s) is %s', (a, b, expected) => {
    expect(compareAIndexisBig(a, b)).toBe(expected);
  });

  it.each([
    ['PHOTO.JPG', '1'],
    ['clip.mp4', '2'],
    ['scan.tiff', '3'],
    ['archive.tar.GZ', '3'],
    ['noextension', '3'],
    ['', '3'],
  ])('getFileType(%s) is %s', (name, type) => {
    expect(getFileType(name)).toBe(type);
  });

  it('value tests', () => {
    expect(isNullCheck('   ', 'x')).toBe('x');
    expect(isNullCheck(0, 'x')).toBe(0);
    expect(isNullCheck(null, 'x')).toBe('x');
    // An empty text is neither a list nor a record, so it does not count as empty here, unlike in
    // nullCheck.
    expect([isObjectNull(''), isObjectNull([]), isObjectNull({}), isObjectNull(0), isObjectNull([1])]).toEqual([false, true, true, false, false]);
    expect([nullCheck(''), nullCheck(0), nullCheck(null), nullCheck('a')]).toEqual([false, true, false, true]);
  });

  it('unicodeToUTF', () => {
    const face = unicodeToUTF('1F600');
    expect([face.charCodeAt(0), face.charCodeAt(1)]).toEqual([0xd83d, 0xde00]);
    // One past 10FFFF, the last code point, where String.fromCodePoint would throw.
    expect(unicodeToUTF('110000')).toBe('');
    expect(unicodeToUTF('zz')).toBe('');
  });

  it('isJitsiBrowserOpen', () => {
    expect([{ usejitsibrowser: 'no' }, {}, undefined, { usejitsibrowser: 'yes' }, { usejitsibrowser: true }].map(isJitsiBrowserOpen)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('makeOrgPath', () => {
    // A count of 2 gives the root plus two pairs, five entries; "c" stays out.
    expect(makeOrgPath(['a', 'b', 'c'], 2, 'deptlist', '0').toArray()).toEqual(['0', 'deptlist', 'a', 'deptlist', 'b']);
    expect(makeOrgPath(['a'], 0, 'deptlist', '0').toArray()).toEqual(['0']);
  });

  it('alert titles and the alert record', () => {
    initPageI18n({ storage: null, browserLanguage: 'en' });
    // No text is found for this key, so the key itself is the title.
    expect(getAlertTitle('91')).toBe('const_hotline');
    expect(getAlertTitle('80')).toBe('Notification');
    expect(getAlertTitle('10')).toBe('Mail');
    const a = alertReturnArgs('favorite_room_max', 'error');
    // A partial match, because the notification key is made of the time and a random number.
    expect(a).toMatchObject({ type: actionTypes.ALERT_ENUQEUE, notification: { message: 'favorite_room_max', options: { variant: 'error' } } });
    expect(alertReturnArgs().notification.options.variant).toBe('success');
  });
});

describe('saved-chat text', () => {
  // Months count from zero, so 2 is March; the date is built in local time, as the formatter reads
  // it.
  const kim = { name: 'Kim', dt: new Date(2021, 2, 4, 9, 5, 7).getTime(), msg: 'hi' };
  const DASHES = '-'.repeat(28);

  it('one message gives five CRLF lines', () => {
    expect(saveChatMessage([kim])).toBe(`${DASHES}\r\nKim (2021-03-04 09:05:07)\r\n${DASHES}\r\nhi\r\n\r\n`);
  });

  it('day groups are taken in order, as a record or as the store keeps them', () => {
    const lee = { name: 'Lee', dt: new Date(2021, 2, 5, 23, 0, 0).getTime(), msg: 'bye' };
    // The flat list sets the expected text, so the grouped forms must yield the same messages in
    // the same order.
    const expected = saveChatMessage([kim, lee]);
    expect(saveChatMessage({ '2021-03-04': [kim], '2021-03-05': [lee] })).toBe(expected);
    expect(saveChatMessage(OrderedMap({ '2021-03-04': List([kim]), '2021-03-05': List([lee]) }))).toBe(expected);
    expect(saveChatMessage([])).toBe('');
  });
});

describe('host senders', () => {
  // These senders do not look at the handle, so they send even though it is unset here.
  it.each([
    [() => callExitApp(), ['simple', ipcEvent.EXIT_APPLICATION]],
    [() => minimizeFlash(), ['simple', ipcEvent.MINIMIZE_FLASH, false]],
    [() => minimizeFlash(true), ['simple', ipcEvent.MINIMIZE_FLASH, true]],
    [() => fixWindow('jitsi', true, 7), ['simple', ipcEvent.FIX_WINDOW, { winType: 'jitsi', flag: true, id: 7 }]],
  ])('%s sends %j', (call, expected) => {
    call();
    expect(bridge.sent).toEqual([expected]);
  });

  it('flashing for a room and opening links go through the host only inside it', () => {
    chatFlash('c1');
    expect(bridge.sent).toEqual([]);
    expect(isDesktopHost()).toBe(false);
    bridge.handle = { send() {} };
    expect(isDesktopHost()).toBe(true);
    chatFlash('c1');
    openLink('https://example.test/a');
    openLink('https://example.test/b', { gw: true });
    // One flash entry for two calls: the first ran outside the host and sent nothing.
    expect(bridge.sent).toEqual([
      ['simple', ipcEvent.CHAT_FLASH, 'c1'],
      ['runBrowser', 'https://example.test/a'],
      ['runBrowser', 'https://example.test/b', { gw: true }],
    ]);
  });

  it('outside the host a script address is not opened', () => {
    const place = { href: 'start' };
    // The stub turns navigation into a plain property write that can be read back.
    vi.stubGlobal('window', { location: place });
    openLink('javascript:alert(1)');
    expect(place.href).toBe('start');
    openLink('https://example.test/');
    expect(place.href).toBe('https://example.test/');
    vi.unstubAllGlobals();
  });

  it("folder checks answer true only for the host's true", async () => {
    bridge.answers.set(ipcEvent.PATH_VALIDATION, true);
    expect(await pathValidation('/tmp/x')).toBe(true);
    // An object is truthy, yet the check accepts nothing but the value true.
    bridge.answers.set(ipcEvent.PATH_VALIDATION, { message: 'NOT_IN_HOST' });
    expect(await pathValidation('/tmp/x')).toBe(false);
    bridge.answers.set(ipcEvent.PATH_CHECK_DIRECTORY, false);
    expect(await pathCheckDirectory(['/a'])).toBe(false);
    expect(bridge.sent.at(-1)).toEqual(['request', ipcEvent.PATH_CHECK_DIRECTORY, ['/a']]);
  });
});
