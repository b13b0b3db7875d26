// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { framedMeeting, MEETING_FRAME_SANDBOX } from './framedMeeting';
import { wire } from './meetingMessages';

/**
 * An https address on an origin other than the test page's, so `frameAddress` accepts it.
 */
const FRAME = 'https://frame.zelk/meetingFrame.html';

/**
 * The divs stay in the document after each test, so the tests look for a frame inside their own
 * container.
 */
function container(): HTMLElement {
  const c = document.createElement('div');
  document.body.appendChild(c);
  return c;
}

describe('the meeting frame of the conference page', () => {
  it('puts the script in a sandboxed frame of the frame origin, never in the page', () => {
    const c = container();
    // `place()` runs within the `framedMeeting` call and finds the container at once, so the frame
    // can be checked without waiting; the rejection after 10 ms is swallowed.
    void framedMeeting({ frameUrl: FRAME, scriptUrl: 'https://meet.example/external_api.js', container: () => c, loadLimitMs: 10 })().catch(() => undefined);
    const frame = c.querySelector('iframe')!;
    const src = new URL(frame.src);
    expect(src.origin).toBe('https://frame.zelk');
    expect(src.searchParams.get('api')).toBe('https://meet.example/external_api.js');
    expect(frame.getAttribute('sandbox')).toBe(MEETING_FRAME_SANDBOX);
    expect(MEETING_FRAME_SANDBOX).not.toMatch(/top-navigation|popups/);
    expect(document.querySelectorAll('script[src*="external_api"]')).toHaveLength(0);
  });

  // For each of these `frameAddress` gives undefined, so `framedMeeting` returns before it starts
  // the timer, listens for messages or places a frame.
  it.each([
    ['no frame named', undefined],
    ["a frame on the page's own origin", `${location.origin}/meetingFrame.html`],
    ['a frame not on https', 'http://frame.zelk/meetingFrame.html'],
  ])('with %s the meeting cannot be had, and nothing is loaded', async (_case, frameUrl) => {
    const c = container();
    // The promise is already rejected when the loader is called, so no `loadLimitMs` is needed.
    await expect(framedMeeting({ frameUrl, scriptUrl: 'https://meet.example/x.js', container: () => c })()).rejects.toThrow(
      'the conference interface is not available',
    );
    expect(c.querySelector('iframe')).toBeNull();
  });

  it('gives up when the frame never has the script, and takes no word from anyone but the frame', async () => {
    const c = container();
    const load = framedMeeting({ frameUrl: FRAME, scriptUrl: 'https://meet.example/x.js', container: () => c, loadLimitMs: 50 })();
    // The page's own window (or any other) saying "ready" does not count.
    window.postMessage(wire({ kind: 'ready' }), '*');
    // Had the "ready" counted, it would have cleared the 50 ms limit and resolved the promise.
    await expect(load).rejects.toThrow('the conference interface could not be loaded');
  });
});
