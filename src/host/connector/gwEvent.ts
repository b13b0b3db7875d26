// Groupware sign-on and the LTPA token relays. The company's groupware is a Domino server: the
// host builds the links that open its pages already signed in (the password comes from the
// sign-in stamp and never goes anywhere but the groupware server named by the server property
// `ssourl.server`), and relays the HTTP requests through which the pages check and renew the
// groupware's LTPA cookie (again only towards that server).
//
// Nothing here logs a password, a stamp, a token, the sign-on form or a link that holds one.
import { createHash } from 'node:crypto';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { errcode, ipcEvent, zelkConst } from '../../constant';
import { getHostLanguage } from '../../locale/hostI18n';
import { getPlatform, type IpcMain } from '../platform';
import { decryptLoginToken, encryptAES } from '../util/crypto';
import { commonObj, replyKeyed } from './commonObj';
import { createLogger } from '../util/logger';
import { isRecord } from '../util/records';

const log = createLogger('gwEvent');

type Rec = Record<string, unknown>;

function property(): Rec {
  return isRecord(commonObj.property) ? commonObj.property : {};
}

// ---------------------------------------------------------------------------------------------
// The groupware server

interface GroupwareServer {
  hostname: string;
  /** Only when the setting names a scheme. */
  protocol?: string;
  /** Only when the setting names a port. */
  port?: string;
}

/** The groupware server of the server property `ssourl.server`, or undefined when none is set. */
export function groupwareServer(): GroupwareServer | undefined {
  const sso = property().ssourl;
  const server = isRecord(sso) ? sso.server : undefined;
  if (typeof server !== 'string' || server.trim() === '') return undefined;
  const text = server.trim();
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  try {
    const u = new URL(hasScheme ? text : `http://${text}`);
    if (u.hostname === '') return undefined;
    const explicitPort = /^(?:[a-z][a-z0-9+.-]*:\/\/)?[^/?#]*:(\d+)(?:[/?#]|$)/i.exec(text)?.[1];
    return {
      hostname: u.hostname.toLowerCase(),
      protocol: hasScheme ? u.protocol : undefined,
      port: explicitPort !== undefined ? String(Number(explicitPort)) : undefined,
    };
  } catch {
    return undefined;
  }
}

function effectivePort(u: URL): string {
  return u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
}

/** Whether an address (http or https) is on the configured groupware server. */
export function isGroupwareAddress(address: string): boolean {
  const gw = groupwareServer();
  if (!gw) return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.hostname.toLowerCase() !== gw.hostname) return false;
  if (gw.protocol !== undefined && u.protocol !== gw.protocol) return false;
  if (gw.port !== undefined) return effectivePort(u) === gw.port;
  // Without a port in the setting, only the default port of the setting's scheme (or of either).
  return gw.protocol !== undefined ? u.port === '' : true;
}

// ---------------------------------------------------------------------------------------------
// Password, links and the sign-on form

/** The user's password as the groupware expects it; raises when it can't be decrypted. */
export function getSSOPassword(): string {
  const login = isRecord(commonObj.login) ? commonObj.login : {};
  if (typeof login.sessionTimestamp !== 'string' || typeof login.tokenKey !== 'string') throw new Error('no sign-in stamp');
  let password = decryptLoginToken(login.sessionTimestamp, login.tokenKey).password;
  const sso = property().ssourl;
  if (!isRecord(sso)) return password;
  if (sso.pwd_enc === 1) password = createHash('sha256').update(password, 'utf8').digest('base64');
  if (sso.case === zelkConst.UPPPERCASE) password = password.toUpperCase();
  else if (sso.case === zelkConst.LOWERCASE) password = password.toLowerCase();
  return password;
}

function groupwareTarget(target: string): URL {
  const u = new URL(target);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not a web address');
  if (!isGroupwareAddress(target)) throw new Error('the address is not on the groupware server');
  return u;
}

function myUid(): string {
  const uid = isRecord(commonObj.myInfo) ? commonObj.myInfo.uid : undefined;
  return typeof uid === 'string' ? uid : '';
}

/**
 * The Domino sign-on link of a target address: none for an empty target; the target itself
 * (logged) when the link can't be made, also when the target is not on the groupware server.
 */
export function getDominoSSOUrl(target: unknown): string | undefined {
  if (typeof target !== 'string' || target === '') return undefined;
  try {
    const u = groupwareTarget(target);
    const params = new URLSearchParams();
    if (target.includes('&') || target.includes('?')) params.append('lang', getHostLanguage());
    params.append('username', myUid());
    params.append('password', getSSOPassword());
    params.append('RedirectTo', target);
    return `${u.protocol}//${u.host}${zelkConst.URL_DOMINON_LOGIN}&${params.toString()}`;
  } catch (err) {
    log.info(`getDominoSSOUrl: sign-on link not made: ${(err as Error).message}`);
    return target;
  }
}

export interface DominoSSOForm {
  action: string;
  expiredate: number;
  password: string;
  RedirectTo: string;
  type: 'domino';
  username: string;
}

/** The Domino sign-on form for the messenger server's proxy path; raises when it can't be made. */
export function getDominoSSOUrlObject(target: string, now: number = Date.now()): DominoSSOForm {
  const u = groupwareTarget(target);
  const action = `${u.protocol}//${u.hostname}${u.port !== '' ? `:${u.port}` : ''}${zelkConst.URL_DOMINON_LOGIN}`;
  log.info(`sign-on form for ${action}`);
  const login = isRecord(commonObj.login) ? commonObj.login : {};
  return {
    action,
    expiredate: now + zelkConst.TIME_OF_MILLI_MINUTE,
    password: getSSOPassword(),
    RedirectTo: target,
    type: 'domino',
    username: typeof login.uid === 'string' ? login.uid : '',
  };
}

/**
 * The proxy link: the messenger server's proxy path with the sign-on form encrypted under the
 * server's key. Undefined (logged) when it can't be made.
 */
export function getProxyUrl(target: string, now: number = Date.now()): string | undefined {
  try {
    const key = property().aeskey;
    if (typeof key !== 'string' || Buffer.byteLength(key, 'utf8') !== 16) throw new Error('the proxy key is not 16 bytes long');
    const cfg = isRecord(commonObj.config) ? commonObj.config : {};
    const server = cfg.server;
    if (typeof server !== 'string' || server === '') throw new Error('no messenger server');
    const token = encryptAES(JSON.stringify(getDominoSSOUrlObject(target, now)), key, 'aes-128-cbc');
    const secure = cfg.ssl === 1 || cfg.ssl === 'true' || cfg.ssl === true;
    return `${secure ? 'https://' : 'http://'}${server}/zelk3/proxy?token=${token}`;
  } catch (err) {
    log.info(`proxy link not made: ${(err as Error).message}`);
    return undefined;
  }
}

/**
 * The sign-on link of a groupware alert: its own `url`, else the server property's address for
 * its `kind`, then its `dbpath`, `view` and `unid`. Undefined when there is no address.
 */
export function getAlertUrl(alert: unknown): string | undefined {
  const a = isRecord(alert) ? alert : {};
  let redirect = typeof a.url === 'string' ? a.url : '';
  if (redirect === '') {
    const map = property().alert;
    const entry = isRecord(map) ? map[String(a.kind ?? '')] : undefined;
    redirect = typeof entry === 'string' ? entry : '';
  }
  if (redirect === '') return undefined;
  const query = ['dbpath', 'view', 'unid'].map((n) => `${n}=${encodeURIComponent(String(a[n] ?? ''))}`).join('&');
  return `${getDominoSSOUrl(redirect)}&${query}`;
}

function open(link: string | undefined): void {
  if (!link) return;
  void getPlatform()
    .shell.openExternal(link)
    .then((ok) => {
      if (!ok) log.info('the browser refused a groupware link');
    })
    .catch((err) => log.info(`groupware link not opened: ${(err as Error).message}`));
}

/** RUN_BROWSER with a groupware option: the alert link, the proxy link or the Domino sign-on link. */
export function openGroupwareLink(link: string, option: Rec): void {
  if (option.alert !== undefined) {
    open(getAlertUrl(isRecord(option.alert) ? option.alert : { url: link }));
    return;
  }
  if (option.isDomino !== true) {
    open(link);
    return;
  }
  open(option.isProxy === true ? getProxyUrl(link) : getDominoSSOUrl(link));
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface RelayAnswer {
  headers: IncomingHttpHeaders;
  status: number;
  body: string;
}

const EMPTY_ANSWER = (): RelayAnswer => ({ headers: {}, status: 0, body: '' });
const MAX_REDIRECTS = 10;
/** A server that stops answering ends the request as one that never answered. */
const IDLE_TIMEOUT = 60_000;

/** One GET without following redirects; rejects when no response comes. */
export function httpGet(address: string, headers: Record<string, string> = {}): Promise<RelayAnswer> {
  return new Promise((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(address);
    } catch (err) {
      reject(err);
      return;
    }
    const lib = u.protocol === 'https:' ? https : u.protocol === 'http:' ? http : undefined;
    if (!lib) {
      reject(new Error('not a web address'));
      return;
    }
    let req: http.ClientRequest;
    try {
      req = lib.get(u, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('response aborted')));
      });
    } catch (err) {
      reject(err);
      return;
    }
    req.setTimeout(IDLE_TIMEOUT, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
  });
}

/**
 * GET with redirects followed; the cookie goes only to addresses on the groupware server. The
 * answer describes the final response, or is the empty answer when none came.
 */
async function relayGet(address: string, cookie: string | undefined): Promise<RelayAnswer> {
  let url = address;
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const headers: Record<string, string> = {};
      if (cookie !== undefined && isGroupwareAddress(url)) headers.Cookie = cookie;
      const res = await httpGet(url, headers);
      const location = res.headers.location;
      if (res.status < 300 || res.status > 399 || typeof location !== 'string' || location === '' || hop === MAX_REDIRECTS) return res;
      url = new URL(location, url).href;
    }
  } catch {
    // no response: the empty answer
  }
  return EMPTY_ANSWER();
}

function keyOf(args: unknown[]): unknown {
  return args.length > 0 ? args[args.length - 1] : undefined;
}

const ltpaActivated = new WeakSet<IpcMain>();

/**
 * Registers the two LTPA cookie relays (once per channel listener). The host's start-up calls
 * this when the main window exists. Each request is answered, a failed or refused one with the
 * empty answer.
 */
export function activateLtpaTokenEvent(ipcMain: IpcMain): void {
  if (ltpaActivated.has(ipcMain)) return;
  ltpaActivated.add(ipcMain);
  ipcMain.on(ipcEvent.SEND_LTPATOKEN_REQUEST, (event, request: unknown, ...rest: unknown[]) => {
    const key = keyOf(rest);
    const r = isRecord(request) ? request : {};
    if (typeof r.requesturl !== 'string' || typeof r.ltpatoken !== 'string') {
      replyKeyed(event, ipcEvent.SEND_LTPATOKEN_REQUEST, EMPTY_ANSWER(), key);
      return;
    }
    if (!isGroupwareAddress(r.requesturl)) {
      log.info('LTPA request refused: the address is not on the groupware server');
      replyKeyed(event, ipcEvent.SEND_LTPATOKEN_REQUEST, EMPTY_ANSWER(), key);
      return;
    }
    void relayGet(r.requesturl, `LtpaToken=${r.ltpatoken}`).then((answer) => replyKeyed(event, ipcEvent.SEND_LTPATOKEN_REQUEST, answer, key));
  });

  ipcMain.on(ipcEvent.CREATE_LTPATOKEN_REQUEST, (event, address: unknown, ...rest: unknown[]) => {
    const key = keyOf(rest);
    if (typeof address !== 'string' || address === '') {
      replyKeyed(event, ipcEvent.CREATE_LTPATOKEN_REQUEST, EMPTY_ANSWER(), key);
      return;
    }
    void relayGet(address, undefined).then((answer) => replyKeyed(event, ipcEvent.CREATE_LTPATOKEN_REQUEST, answer, key));
  });
}

// ---------------------------------------------------------------------------------------------
// CALL_HTTP_GET

function bodyResult(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** A groupware GET through the Domino sign-on link: {result}, {err: "no_data"} or {err: "E_NOTFOUNDID"}. */
export async function callHttpGet(target: unknown): Promise<{ result: unknown } | { err: string }> {
  const fail = { err: errcode.RC_NOT_FOUND_ID };
  try {
    const link = getDominoSSOUrl(target);
    if (!link) return fail;
    const first = new URL(link);
    if (first.protocol !== 'http:') return fail;
    const res = await httpGet(first.href);
    let result: unknown;
    if (res.status === 200) {
      result = bodyResult(res.body);
    } else if (res.status >= 300 && res.status <= 399) {
      const location = res.headers.location;
      if (typeof location !== 'string' || location === '') {
        log.info('no location found');
        return fail;
      }
      const cookie = res.headers['set-cookie']?.[0];
      if (!cookie) return fail;
      const next = new URL(location, first);
      const second = `http://${next.hostname.includes(':') ? `[${next.hostname}]` : next.hostname}:${next.port || '80'}${next.pathname}${next.search}`;
      // The session cookie goes back only to the groupware server.
      if (!isGroupwareAddress(second)) return fail;
      const res2 = await httpGet(second, { Cookie: cookie });
      if (res2.status !== 200 && res2.status !== 302) return fail;
      result = bodyResult(res2.body);
    } else {
      return fail;
    }
    if (result === '' || result === null || result === undefined) return { err: 'no_data' };
    return { result };
  } catch (err) {
    log.warn(`groupware request failed: ${(err as Error).message}`);
    return fail;
  }
}

/** Registers CALL_HTTP_GET (called once by the channel hub; RUN_BROWSER opens sign-on links with openGroupwareLink). */
export function activateGWEvent(ipcMain: IpcMain): void {
  ipcMain.on(ipcEvent.CALL_HTTP_GET, (event, target: unknown, ...rest: unknown[]) => {
    const key = keyOf(rest);
    void callHttpGet(target).then((answer) => replyKeyed(event, ipcEvent.CALL_HTTP_GET, answer, key));
  });
}
