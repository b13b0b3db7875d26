// The fake workflow dependencies with the chat ones added: every chat call goes into the same
// ordered log as the bridge and the server calls ("msg.recent" as a socket entry, the save
// dialog and HTTP as host entries), so a test can check a chat workflow's exact steps.
import { createFake, type Fake, type FakeOptions } from './fakeDeps';
import type { ChatDeps } from '../chatDeps';
import type { PatternMatch } from '../personalInfoWatch';

export interface ChatFakeOptions extends FakeOptions {
  inHost?: boolean;
  transfers?: number;
  route?: string;
  /** Answer of the save dialog. */
  save?: (options: any) => unknown;
  /** HTTP answer: the JSON body, or a throw for a transport failure; `ok` false with `status`. */
  http?: (url: string, init?: any) => unknown;
  /** The pattern matcher; default: the patterns compiled and tried in this thread. */
  match?: (patterns: readonly string[], text: string) => PatternMatch;
  now?: number;
}

/** The patterns tried directly (test fixtures only hold harmless patterns). */
export function directMatch(patterns: readonly string[], text: string): PatternMatch {
  const result: PatternMatch = { index: -1, invalid: [], timedOut: [] };
  for (let i = 0; i < patterns.length; i++) {
    let re: RegExp;
    try {
      re = new RegExp(patterns[i]);
    } catch {
      result.invalid.push(i);
      continue;
    }
    if (re.test(text)) {
      result.index = i;
      break;
    }
  }
  return result;
}

/** "key" or "key|arg" texts, so tests can read which text was chosen. */
const translate = (key: string) => (key === 'chat_limit' || key === 'chat_unavailableusers' ? `${key}|{0}` : key);

export function createChatFake(o: ChatFakeOptions = {}): Fake & { chat: ChatDeps } {
  const f = createFake(o);
  let keys = 0;
  const chat: ChatDeps = {
    inHost: () => o.inHost ?? true,
    recent: async (data) => {
      f.log.push(['socket', 'msg.recent', data]);
      return o.socket ? o.socket('msg.recent', data, 'msg.recent') : { err: 'E_NOERR', cid: data.cid, msglist: [] };
    },
    saveFileWindow: async (options) => {
      f.log.push(['ipc', 'savefilewindow', options]);
      return o.save ? o.save(options) : 'success';
    },
    transferCount: () => o.transfers ?? 0,
    currentRoute: () => o.route ?? '/main/mychannel',
    translate,
    fileServerURL: () => 'http://files.test',
    fetch: async (url, init) => {
      f.log.push(['ipc', 'http', { url, body: init?.body ? JSON.parse(String(init.body)) : undefined }]);
      const body = o.http ? await o.http(url, init) : {};
      const failed = body !== null && typeof body === 'object' && (body as { ok?: unknown }).ok === false;
      return { ok: !failed, json: async () => body };
    },
    newKey: () => `key-${++keys}`,
    now: () => o.now ?? 1_700_000_000_000,
    patterns: { firstMatch: async (patterns, text) => (o.match ?? directMatch)(patterns, text) },
  };
  (f.deps as { chat?: ChatDeps }).chat = chat;
  return Object.assign(f, { chat });
}
