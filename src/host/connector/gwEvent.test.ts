/*
 * Tests the groupware sign-on links, the proxy link and the cookie relays against two real HTTP
 * servers on the loopback interface. One server plays the configured groupware, the other a
 * foreign host, and both record the path and cookie of what reaches them. Before each test the
 * shared commonObj is reset and filled with a signed-in user, and a new in-memory platform and
 * main window are made. The link tests call the functions directly; the channel tests send a
 * message from the window and read the reply or the recorded browser calls. The servers and their
 * records live for the whole run, so assertions on them look at the tail or compare lengths.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ipcEvent } from '../../constant';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { decryptAES, mintLoginToken } from '../util/crypto';
import { commonObj, resetCommonObj } from './commonObj';
import {
  activateGWEvent,
  activateLtpaTokenEvent,
  getAlertUrl,
  getDominoSSOUrl,
  getDominoSSOUrlObject,
  getProxyUrl,
  getSSOPassword,
  isGroupwareAddress,
  openGroupwareLink,
} from './gwEvent';
import { registerGeneralHandlers } from './ipcHub';
import { openMainWindow } from './testing/mainWindow';

/**
 * The stamp is minted with this key and the same key is stored in login.tokenKey, which is how
 * getSSOPassword gets the password back.
 */
const TOKEN_KEY = 'server-token-key';
/**
 * Sixteen ASCII characters make exactly 16 bytes, the length getProxyUrl demands before it
 * encrypts with aes-128-cbc.
 */
const AES_KEY = 'abcdefghijklmnop';
/**
 * Mixed case makes the case options visible; the space, "&" and "=" would break a query string if
 * they were not encoded.
 */
const PASSWORD = 'Secret Pa&ss=1';

interface Seen {
  path: string;
  cookie: string | undefined;
}

/** A small stand-in for the groupware: records what reaches it. */
function fakeGroupware(routes: (req: IncomingMessage, res: import('node:http').ServerResponse, seen: Seen[]) => void) {
  // The same array is handed to the caller and never emptied, so a test sees entries left by
  // earlier ones.
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the route runs, so a request whose connection is then dropped still counts.
    seen.push({ path: req.url ?? '', cookie: req.headers.cookie });
    routes(req, res, seen);
  });
  return {
    seen,
    server,
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening, hence the address is built in the callback.
    listen: () => new Promise<string>((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const gw = fakeGroupware((req, res) => {
  // req.url holds only path and query; the dummy base is there so that URL can parse it.
  const url = new URL(req.url ?? '/', 'http://x');
  switch (url.pathname) {
    case '/check':
      // Compares the raw header, so the token must arrive with its "+", "/" and "=" unencoded. Any
      // other cookie still gets status 200, only without set-cookie.
      if (req.headers.cookie === 'LtpaToken=good+tok/en==') res.setHeader('set-cookie', ['DomAuthSessId=1; Path=/']);
      res.end('checked');
      return;
    case '/redirect':
      res.writeHead(302, { location: '/check' }).end();
      return;
    case '/away':
      // other is declared further down, but this runs only when a request arrives, after beforeAll
      // has filled in its url.
      res.writeHead(302, { location: `${other.url}/stolen` }).end();
      return;
    case '/create/u1':
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ err: 'E_NOERR', ltpatoken: 'fresh' }));
      return;
    case '/hangup':
      // Closes the socket without a response, which makes httpGet reject instead of resolving with
      // a status.
      req.socket.destroy();
      return;
    // The sign-on link lands here, and the path inside RedirectTo selects which response
    // callHttpGet has to deal with.
    case '/names.nsf': {
      const redirect = url.searchParams.get('RedirectTo') ?? '';
      const target = new URL(redirect);
      if (target.pathname === '/mail/count') {
        // callHttpGet takes the first set-cookie entry whole, attributes included, and sends it to
        // the location; the second cookie must not turn up there.
        res.writeHead(302, { location: '/mail/data', 'set-cookie': ['LtpaToken=sess; Path=/', 'Other=1'] }).end();
      } else if (target.pathname === '/mail/nolocation') {
        res.writeHead(302, { 'set-cookie': ['LtpaToken=sess'] }).end();
      } else if (target.pathname === '/mail/empty') {
        res.end('');
      } else if (target.pathname === '/mail/text') {
        res.end('plain 7');
      } else {
        res.writeHead(500).end();
      }
      return;
    }
    case '/mail/data':
      // Matches only the unshortened first cookie. Otherwise the 403 makes callHttpGet answer with
      // its error.
      if (req.headers.cookie === 'LtpaToken=sess; Path=/') res.end(JSON.stringify({ count: 7 }));
      else res.writeHead(403).end();
      return;
    default:
      res.writeHead(404).end('none');
  }
});
/**
 * url is a placeholder that beforeAll overwrites; the spread copies the references, so other.seen
 * is the array the server writes to.
 */
const other = { url: '', ...fakeGroupware((_req, res) => res.end('other')) };

let base = '';
let p: MemoryPlatform;
let main: MemoryWindow;

beforeAll(async () => {
  base = await gw.listen();
  // Reaches the same machine under another host name, so this server differs from the groupware
  // setting in hostname as well as in port.
  other.url = (await other.listen()).replace('127.0.0.1', 'localhost');
});
afterAll(async () => {
  await gw.close();
  await other.close();
});

/**
 * The default is evaluated at each call, so it picks up the base address that beforeAll has set by
 * then.
 */
function signedIn(ssourl: Record<string, unknown> | undefined = { use: 'yes', type: 'd', server: base }): void {
  commonObj.login = {
    uid: 'u1',
    sessionTimestamp: mintLoginToken({ uid: 'u1', password: PASSWORD, socketid: 's', timestamp: 1 }, TOKEN_KEY),
    uuid: 'x',
    tokenKey: TOKEN_KEY,
  };
  // The sign-on link takes its user name from myInfo.uid, while the proxy form takes it from
  // login.uid; both need a value here.
  commonObj.myInfo = { uid: 'u1', pc: { status: 'on' } };
  commonObj.property = { ...(ssourl ? { ssourl } : {}), aeskey: AES_KEY, alert: { '10': `${base}/mail/inbox.nsf` } };
  commonObj.config = { server: 'messenger.example.com:8443', ssl: 1 };
}

beforeEach(() => {
  resetCommonObj();
  p = createMemoryPlatform();
  main = openMainWindow(p);
  signedIn();
});

/**
 * Cuts at the first "&" because the link starts its query with a bare "login": from
 * "names.nsf?login&username=u1" this parses "username=u1".
 */
function params(link: string): URLSearchParams {
  const amp = link.indexOf('&');
  return new URLSearchParams(link.slice(amp + 1));
}

describe('groupware password', () => {
  // The digest is taken from the password as typed. A case option is applied afterwards, to the
  // base64 text, so the upper-case row expects sha.toUpperCase().
  const sha = createHash('sha256').update(PASSWORD, 'utf8').digest('base64');
  it.each([
    ['no ssourl', undefined, PASSWORD],
    ['ssourl without options', { server: 'gw' }, PASSWORD],
    ['digest, upper case', { server: 'gw', pwd_enc: 1, case: 'u' }, sha.toUpperCase()],
    ['digest only', { server: 'gw', pwd_enc: 1 }, sha],
    ['lower case only', { server: 'gw', case: 'l' }, PASSWORD.toLowerCase()],
    ['digest flag as text is no digest', { server: 'gw', pwd_enc: '1', case: 'u' }, PASSWORD.toUpperCase()],
  ])('%s', (_name, ssourl, expected) => {
    signedIn(ssourl as Record<string, unknown> | undefined);
    expect(getSSOPassword()).toBe(expected);
  });

  it('raises after sign-out', () => {
    // Without a stamp getSSOPassword throws before it tries to decrypt; the link builders rely on
    // that exception to fall back.
    commonObj.login = {};
    expect(() => getSSOPassword()).toThrow();
  });
});

describe('groupware server check', () => {
  // A scheme in the setting must match, and without a port it allows only that scheme's default
  // port. A bare host accepts http and https. A named port is compared with the effective one, so
  // 8080 does not match an http address without a port, which counts as 80. Host names are
  // compared whole and without regard to case.
  it.each([
    ['http://gw.example.com', 'http://gw.example.com/mail', true],
    ['http://gw.example.com', 'https://gw.example.com/mail', false],
    ['http://gw.example.com', 'http://gw.example.com:8080/mail', false],
    ['gw.example.com', 'https://GW.example.com/mail', true],
    ['gw.example.com', 'http://gw.example.com.evil.net/', false],
    ['gw.example.com:8080', 'http://gw.example.com:8080/x', true],
    ['gw.example.com:8080', 'http://gw.example.com/x', false],
    ['http://gw.example.com', 'http://user@evil.net/?gw.example.com', false],
    ['', 'http://gw.example.com/', false],
  ])('setting %j, address %j: %j', (server, address, expected) => {
    signedIn({ server });
    expect(isGroupwareAddress(address)).toBe(expected);
  });
});

describe('Domino sign-on link', () => {
  it('signs a target without "?" or "&" on, without lang', () => {
    const target = `${base}/mail/inbox.nsf`;
    const link = getDominoSSOUrl(target)!;
    expect(link.startsWith(`${base}/names.nsf?login&username=u1&password=`)).toBe(true);
    const q = params(link);
    // No lang here: it is added only when the target itself contains "?" or "&".
    expect([...q.keys()]).toEqual(['username', 'password', 'RedirectTo']);
    expect(q.get('password')).toBe(PASSWORD);
    expect(q.get('RedirectTo')).toBe(target);
  });

  it('puts lang first for a target with a query, and form-encodes every value', () => {
    const target = `${base}/app.nsf?OpenView&a=b c`;
    const link = getDominoSSOUrl(target)!;
    const q = params(link);
    expect([...q.keys()]).toEqual(['lang', 'username', 'password', 'RedirectTo']);
    // Checked on the raw link, since URLSearchParams would decode the value again: the space
    // becomes "+", "&" becomes %26 and "=" becomes %3D.
    expect(link).toContain('password=Secret+Pa%26ss%3D1');
    expect(q.get('RedirectTo')).toBe(target);
  });

  // Each target makes groupwareTarget throw before getSSOPassword is called, and the catch returns
  // the target. The javascript address does parse as a URL but is refused for its scheme.
  it.each([
    ['another host', 'http://evil.example.net/mail'],
    ['a look-alike host', `${base.replace('127.0.0.1', '127.0.0.1.evil.net')}/mail`],
    ['no web address', 'javascript:alert(1)'],
  ])('never sends the password to %s: the target comes back as it is', (_n, target) => {
    expect(getDominoSSOUrl(target)).toBe(target);
  });

  it('gives the target itself when the password cannot be decrypted, and nothing for no target', () => {
    commonObj.login = { uid: 'u1', sessionTimestamp: 'zz', tokenKey: TOKEN_KEY };
    expect(getDominoSSOUrl(`${base}/x`)).toBe(`${base}/x`);
    expect(getDominoSSOUrl('')).toBeUndefined();
    expect(getDominoSSOUrl(undefined)).toBeUndefined();
  });
});

describe('proxy link', () => {
  it('encrypts the sign-on form, fields in order, under the server key', () => {
    const target = `${base}/mail/inbox.nsf`;
    // A fixed time makes the form repeatable: expiredate is 1_700_000_060_000 both here and inside
    // the token.
    const now = 1_700_000_000_000;
    const form = getDominoSSOUrlObject(target, now);
    // toEqual ignores key order, so it is checked separately; the token encrypts the JSON text,
    // where the order shows.
    expect(Object.keys(form)).toEqual(['action', 'expiredate', 'password', 'RedirectTo', 'type', 'username']);
    expect(form).toEqual({
      action: `${base}/names.nsf?login`,
      expiredate: now + 60_000,
      password: PASSWORD,
      RedirectTo: target,
      type: 'domino',
      username: 'u1',
    });
    const link = getProxyUrl(target, now)!;
    expect(link.startsWith('https://messenger.example.com:8443/zelk3/proxy?token=')).toBe(true);
    const token = link.slice(link.indexOf('token=') + 6);
    expect(token).toMatch(/^[0-9a-f]+$/);
    expect(decryptAES(token, AES_KEY)).toBe(JSON.stringify(form));
  });

  // Only the number 1, the boolean true and the text "true" select https; the text "1" does not.
  it.each([
    [1, 'https://'],
    ['true', 'https://'],
    [true, 'https://'],
    ['1', 'http://'],
    [0, 'http://'],
    [undefined, 'http://'],
  ])('ssl %j gives %s', (ssl, scheme) => {
    commonObj.config = { server: 'm.example.com', ssl };
    expect(getProxyUrl(`${base}/x`)!.startsWith(`${scheme}m.example.com/zelk3/proxy?token=`)).toBe(true);
  });

  // The key is measured in UTF-8 bytes: "ㄱ" takes three, so the 16-character key has 18. Unlike
  // the sign-on link, the proxy link never falls back to the plain target.
  it.each<[string, () => void, string?]>([
    ['a key that is not 16 bytes', () => void (commonObj.property = { ...commonObj.property, aeskey: 'short' })],
    ['a 16-character key of more bytes', () => void (commonObj.property = { ...commonObj.property, aeskey: 'ㄱbcdefghijklmnop' })],
    ['no sign-in', () => void (commonObj.login = {})],
    ['a target off the groupware server', () => undefined, 'http://evil.example.net/'],
  ])('is not made with %s', (_n, change, target = `${base}/x`) => {
    change();
    expect(getProxyUrl(target)).toBeUndefined();
  });
});

describe('alert link', () => {
  it('takes the alert address by kind and URL-encodes the query values', () => {
    // With an empty url the address comes from the alert property under "10"; a url of its own
    // would win.
    const link = getAlertUrl({ kind: '10', url: '', dbpath: 'mail/u1.nsf', view: '($Inbox)', unid: 'A&B=C' })!;
    expect(link.startsWith(`${base}/names.nsf?login&username=u1`)).toBe(true);
    // The three values follow the finished sign-on link as parameters of their own, outside
    // RedirectTo. encodeURIComponent leaves parentheses alone but turns "/" into %2F and "$" into
    // %24.
    expect(link.endsWith('&dbpath=mail%2Fu1.nsf&view=(%24Inbox)&unid=A%26B%3DC')).toBe(true);
  });

  it('opens nothing for an empty url and an unknown kind', () => {
    expect(getAlertUrl({ kind: '99', url: '' })).toBeUndefined();
    // An alert option takes precedence over the link argument, so "ignored" must not be opened
    // even though the alert yields no address.
    openGroupwareLink('ignored', { alert: { kind: '99', url: '' } });
    expect(p.shellCalls).toEqual([]);
  });
});

describe('RUN_BROWSER with a groupware option', () => {
  beforeEach(() => {
    registerGeneralHandlers(p.ipcMain);
    activateGWEvent(p.ipcMain);
  });

  async function opened(): Promise<string[]> {
    // A timer turn lets pending promise callbacks finish before the recorded calls are read.
    await new Promise((r) => setTimeout(r, 0));
    return p.shellCalls.map((c) => c.target);
  }

  it('opens the sign-on link, the proxy link or the plain link', async () => {
    const target = `${base}/mail/inbox.nsf`;
    p.pageSend(main, ipcEvent.RUN_BROWSER, target, { isDomino: true });
    p.pageSend(main, ipcEvent.RUN_BROWSER, target, { isDomino: true, isProxy: true });
    p.pageSend(main, ipcEvent.RUN_BROWSER, target);
    const [sso, proxy, plain] = await opened();
    expect(sso).toBe(getDominoSSOUrl(target));
    // Only the beginning is compared, because the token holds an expiry taken from the current
    // time.
    expect(proxy.startsWith('https://messenger.example.com:8443/zelk3/proxy?token=')).toBe(true);
    expect(plain).toBe(target);
  });

  it('opens a page-named host without the password', async () => {
    p.pageSend(main, ipcEvent.RUN_BROWSER, 'http://evil.example.net/a?b', { isDomino: true });
    expect(await opened()).toEqual(['http://evil.example.net/a?b']);
  });
});

describe('LTPA relays', () => {
  // Registration is remembered per ipcMain, so the new platform of each test gets its own
  // handlers.
  beforeEach(() => activateLtpaTokenEvent(p.ipcMain));

  // The key goes last in args, where the handler looks for it, and comes back after the answer on
  // the same channel.
  async function ask(channel: string, ...args: unknown[]) {
    p.pageSend(main, channel, ...args);
    const [answer, key] = (await p.nextSent(main, channel)) as [{ headers: Record<string, unknown>; status: number; body: string }, string];
    return { answer, key };
  }

  it('sends the token as the LtpaToken cookie, follows redirects and answers the final response', async () => {
    const { answer, key } = await ask(ipcEvent.SEND_LTPATOKEN_REQUEST, { requesturl: `${base}/redirect`, ltpatoken: 'good+tok/en==' }, 'k1');
    expect(key).toBe('k1');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('checked');
    expect(answer.headers['set-cookie']).toEqual(['DomAuthSessId=1; Path=/']);
    // Both hops, /redirect and /check, are on the groupware server, so each one carries the
    // cookie.
    expect(gw.seen.slice(-2).map((s) => s.cookie)).toEqual(['LtpaToken=good+tok/en==', 'LtpaToken=good+tok/en==']);
  });

  it('answers a rejected token without set-cookie', async () => {
    const { answer } = await ask(ipcEvent.SEND_LTPATOKEN_REQUEST, { requesturl: `${base}/check`, ltpatoken: 'old' }, 'k2');
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('never sends the token to another host, also not after a redirect', async () => {
    const before = other.seen.length;
    const direct = await ask(ipcEvent.SEND_LTPATOKEN_REQUEST, { requesturl: `${other.url}/x`, ltpatoken: 'good+tok/en==' }, 'k3');
    expect(direct.answer).toEqual({ headers: {}, status: 0, body: '' });
    expect(other.seen.length).toBe(before);
    // The first hop is on the groupware server and is allowed. The host is checked again for each
    // hop, so the redirect is followed but without the cookie.
    const redirected = await ask(ipcEvent.SEND_LTPATOKEN_REQUEST, { requesturl: `${base}/away`, ltpatoken: 'good+tok/en==' }, 'k4');
    expect(redirected.answer.body).toBe('other');
    expect(other.seen.at(-1)).toEqual({ path: '/stolen', cookie: undefined });
  });

  // Three ways to the same answer: the request fails on the network, Node refuses a header value
  // with line breaks, or the handler finds no requesturl and sends nothing.
  it.each([
    ['a server that closes the connection', { requesturl: `/hangup`, ltpatoken: 't' }],
    ['a token that would split the header', { requesturl: `/check`, ltpatoken: 't\r\nX-Evil: 1' }],
    ['no request record', null],
  ])('gives the empty answer for %s', async (_n, request) => {
    // The base is added here because the table is built before beforeAll has run, when base is
    // still empty.
    const r = request && { ...request, requesturl: `${base}${request.requesturl}` };
    const { answer } = await ask(ipcEvent.SEND_LTPATOKEN_REQUEST, r, 'k5');
    expect(answer).toEqual({ headers: {}, status: 0, body: '' });
  });

  it('creates a token with a plain GET', async () => {
    const { answer, key } = await ask(ipcEvent.CREATE_LTPATOKEN_REQUEST, `${base}/create/u1`, 'k6');
    expect(key).toBe('k6');
    expect(JSON.parse(answer.body)).toEqual({ err: 'E_NOERR', ltpatoken: 'fresh' });
    expect(gw.seen.at(-1)?.cookie).toBeUndefined();
    // Expects a refused connection on port 1; the rejection becomes the empty answer, and the key
    // is still returned.
    const failed = await ask(ipcEvent.CREATE_LTPATOKEN_REQUEST, 'http://127.0.0.1:1/none', 'k7');
    expect(failed.answer).toEqual({ headers: {}, status: 0, body: '' });
  });
});

describe('CALL_HTTP_GET', () => {
  beforeEach(() => activateGWEvent(p.ipcMain));

  async function get(target: string) {
    p.pageSend(main, ipcEvent.CALL_HTTP_GET, target, 'key');
    const [answer, key] = await p.nextSent(main, ipcEvent.CALL_HTTP_GET);
    expect(key).toBe('key');
    return answer;
  }

  // For /mail/count the sign-on link gets a 302, the second GET brings the JSON text, and the
  // parsed object becomes result. Text that is not JSON is returned as it is, and an empty body
  // becomes no_data.
  it.each([
    ['a redirect with a cookie, then JSON', '/mail/count', { result: { count: 7 } }],
    ['text at 200', '/mail/text', { result: 'plain 7' }],
    ['an empty body', '/mail/empty', { err: 'no_data' }],
    ['a redirect without location', '/mail/nolocation', { err: 'E_NOTFOUNDID' }],
    ['another status', '/mail/broken', { err: 'E_NOTFOUNDID' }],
  ])('%s', async (_n, path, expected) => {
    expect(await get(`${base}${path}`)).toEqual(expected);
  });

  it('fails for https targets', async () => {
    // The setting changes to https too, so the sign-on link is really made and the refusal comes
    // from callHttpGet, which requests only http links.
    signedIn({ server: base.replace('http:', 'https:') });
    expect(await get(`${base.replace('http:', 'https:')}/mail/text`)).toEqual({ err: 'E_NOTFOUNDID' });
  });
});
