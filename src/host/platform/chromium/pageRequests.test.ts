/*
 * Checks the three pure decisions behind request handling: which headers a server answer carries
 * on, what a preflight is told, and whether a document is served, passed or refused. The functions
 * are called directly with plain values, so no DevTools session is needed and the cases share only
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { documentVerdict, preflightAnswer, withAllowance } from './pageRequests';

/**
 * Compared whole with `URL.origin`, so a trailing slash or path here would turn every 'serve' for
 * an app page into 'refuse'.
 */
const APP = 'https://app.zelk';

describe('server answers to the app pages', () => {
  it('replaces any allowance the server gave itself and keeps its other headers', () => {
    // The mixed case matters: names are matched without regard to case, so the lower-case `*`
    // entry must go too, or the answer would carry two allowed origins.
    const out = withAllowance(
      [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'access-control-allow-origin', value: '*' },
        { name: 'Access-Control-Allow-Credentials', value: 'false' },
      ],
      APP,
    );
    // Order counts in this comparison: kept headers come first, then the three added ones.
    expect(out).toEqual([
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Access-Control-Allow-Origin', value: APP },
      { name: 'Access-Control-Allow-Credentials', value: 'true' },
      { name: 'Access-Control-Expose-Headers', value: '*' },
    ]);
  });

  it('answers a preflight with the method and headers the page asked for', () => {
    const out = preflightAnswer({ Origin: APP, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type,x-a' }, APP);
    const get = (n: string) => out.find((h) => h.name === n)?.value;
    expect([
      get('Access-Control-Allow-Origin'),
      get('Access-Control-Allow-Methods'),
      get('Access-Control-Allow-Headers'),
      get('Access-Control-Allow-Credentials'),
    ]).toEqual([APP, 'PUT', 'content-type,x-a', 'true']);
    // With no headers asked for, the entry is left out rather than sent empty.
    expect(preflightAnswer({ 'access-control-request-method': 'POST' }, APP).some((h) => h.name === 'Access-Control-Allow-Headers')).toBe(false);
  });
});

describe('documents of a window', () => {
  const origins = { app: APP, frame: 'https://frame.zelk' };
  // Any other id counts as a child frame; a missing one counts as the main frame.
  const MAIN = 'MAINFRAME';
  // The window itself stays on the app pages; frames never hold an app page; the frame origin
  // serves frames only.
  it.each([
    ['https://app.zelk/main.html', MAIN, 'serve'],
    ['https://app.zelk/main.html', undefined, 'serve'],
    ['https://elsewhere.example/', MAIN, 'refuse'],
    ['http://127.0.0.1:8080/x', MAIN, 'refuse'],
    ['https://frame.zelk/meetingFrame.html', MAIN, 'refuse'],
    ['not an address', MAIN, 'refuse'],
    ['https://app.zelk/conference.html', 'CHILD', 'refuse'],
    ['https://frame.zelk/meetingFrame.html', 'CHILD', 'serve'],
    ['https://meet.example/room', 'CHILD', 'pass'],
  ] as const)('%s in frame %s: %s', (url, frameId, verdict) => {
    expect(documentVerdict(url, frameId, MAIN, origins)).toBe(verdict);
  });
});
