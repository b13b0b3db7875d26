/*
 * Runs ChromiumBrowser against a scripted peer, with no real browser process. Commands it sends
 * are recorded and answered from a table, while the tests push protocol events in by hand, so both
 * directions pass as JSON text through a real DevToolsConnection. Since answers arrive
 * asynchronously, the tests let pending work settle before checking what an attach or a navigation
 * led to.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumBrowser } from './browser';
import type { BrowserPage } from './browserPage';
import { DevToolsConnection } from './devtools';

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A browser played by the test: every command is answered at once with `answers[method]` (or
 * an empty result); `event` sends an event, `sent` lists the commands in order.
 */
function fakeBrowser(answers: Record<string, (m: Sent) => object> = {}) {
  const sent: Sent[] = [];
  // An undefined `sessionId` is dropped by JSON.stringify, so such an event reaches the browser's
  // own session. `c` is declared further down, which works because `event` is first called after
  // fakeBrowser has returned.
  const event = (method: string, params: object, sessionId?: string) => c.receive(JSON.stringify({ method, params, sessionId }));
  const c = new DevToolsConnection((text) => {
    const m = JSON.parse(text) as Sent;
    sent.push(m);
    // Deferred to a microtask, so an answer never arrives while the send that caused it is still
    // running.
    queueMicrotask(() => c.receive(JSON.stringify({ id: m.id, result: answers[m.method]?.(m) ?? {} })));
  });
  const attach = (sessionId: string, targetId: string, type = 'page', openerId?: string) =>
    event('Target.attachedToTarget', { sessionId, targetInfo: { targetId, type, url: 'about:blank', openerId }, waitingForDebugger: true });
  return { c, sent, event, attach };
}

/**
 * A timer fires only after the microtask queue has drained, so a whole chain of commands and their
 * answers is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const methodsOf = (sent: Sent[], sessionId: string) => sent.filter((m) => m.sessionId === sessionId).map((m) => m.method);

describe('browser pages', () => {
  it('installs the page script before a new page runs, hands the host its popup and reports a page’s own', async () => {
    const f = fakeBrowser();
    const browser = await ChromiumBrowser.attach(f.c, { initScript: 'window.x = 1', dismissDialogs: false });
    f.attach('S0', 'T0');
    await settle();
    const [main] = browser.pages();
    expect(methodsOf(f.sent, 'S0').at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    expect(f.sent.find((m) => m.method === 'Page.addScriptToEvaluateOnNewDocument')?.params).toEqual({ source: 'window.x = 1' });

    // Registered before the attach, because waitForPage looks only at pages that appear later. The
    // waiter is used up by T1, so T2, with the same opener, goes to the popup event instead.
    const ours = browser.waitForPage((p) => p.openerId === 'T0', 1000);
    f.attach('S1', 'T1', 'page', 'T0');
    await expect(ours).resolves.toMatchObject({ targetId: 'T1' });

    const strays: BrowserPage[] = [];
    main.on('popup', (p: BrowserPage) => strays.push(p));
    f.attach('S2', 'T2', 'page', 'T0');
    f.attach('S3', 'W3', 'service_worker');
    await settle();
    expect(strays.map((p) => p.targetId)).toEqual(['T2']);
    // The detach is missing from this list because it goes over the browser's session and names S3
    // only in its params.
    expect(methodsOf(f.sent, 'S3')).toEqual(['Runtime.runIfWaitingForDebugger']);
    expect(f.sent.filter((m) => m.method === 'Target.detachFromTarget').map((m) => m.params.sessionId)).toEqual(['S3']);

    f.event('Target.detachedFromTarget', { sessionId: 'S2' });
    expect(strays[0].isClosed()).toBe(true);
    expect(browser.pages().map((p) => p.targetId)).toEqual(['T0', 'T1']);
  });

  it('a navigation ends at the load of its own document, and fails with the browser’s reason', async () => {
    // Counts successful navigations only: the first goto gets L1, and the failing ones get no
    // loader.
    let loader = 0;
    const f = fakeBrowser({
      'Page.navigate': (m) => (String(m.params.url).includes('nowhere') ? { errorText: 'net::ERR_NAME_NOT_RESOLVED' } : { loaderId: `L${++loader}` }),
    });
    const browser = await ChromiumBrowser.attach(f.c, { initScript: '', dismissDialogs: true });
    f.attach('S0', 'T0');
    await settle();
    const page = browser.pages()[0];
    let done = false;
    // Not awaited here, since goto stays pending until the load event sent below.
    const going = page.goto('https://app.zelk/connect.html').then(() => (done = true));
    await settle();
    // Three near misses, each wrong in one respect: another document's loader, a child frame, and
    // an event other than load. The main frame's id equals the target id, hence T0.
    f.event('Page.lifecycleEvent', { frameId: 'T0', loaderId: 'L0', name: 'load' }, 'S0');
    f.event('Page.lifecycleEvent', { frameId: 'child', loaderId: 'L1', name: 'load' }, 'S0');
    f.event('Page.lifecycleEvent', { frameId: 'T0', loaderId: 'L1', name: 'DOMContentLoaded' }, 'S0');
    await settle();
    expect(done).toBe(false);
    f.event('Page.lifecycleEvent', { frameId: 'T0', loaderId: 'L1', name: 'load' }, 'S0');
    await going;
    await expect(page.goto('https://nowhere.example/')).rejects.toThrow('net::ERR_NAME_NOT_RESOLVED at https://nowhere.example/');
    await expect(page.goto('https://nowhere.example/', { asLink: true })).rejects.toThrow('net::ERR_NAME_NOT_RESOLVED');
    // An address is typed unless it is to count as a link followed in the page.
    expect(f.sent.filter((m) => m.method === 'Page.navigate').map((m) => m.params)).toEqual([
      { url: 'https://app.zelk/connect.html' },
      { url: 'https://nowhere.example/' },
      { url: 'https://nowhere.example/', transitionType: 'link' },
    ]);

    // Nobody can answer a script dialog of a page without a screen: it is dismissed.
    f.event('Page.javascriptDialogOpening', { type: 'alert', message: 'hi' }, 'S0');
    await settle();
    expect(f.sent.at(-1)).toMatchObject({ method: 'Page.handleJavaScriptDialog', params: { accept: false }, sessionId: 'S0' });
  });
});
