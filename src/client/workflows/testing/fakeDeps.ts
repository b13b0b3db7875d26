// Fakes of everything a workflow reaches, for workflow tests: every call and every put goes
// into one ordered log, so a test can check the exact sequence of a workflow's steps.
import { runSaga, type Saga } from 'redux-saga';
import { ipcEvent } from '../../../constant';
import type { CredentialEntry, WorkflowDeps } from '../workflowDeps';
import { WORKFLOW_DEPS } from '../workflowDeps';

export type LogEntry =
  | ['socket', string, unknown]
  | ['ipc', string, unknown]
  | ['send', string, unknown]
  | ['common', string]
  | ['db', string, string, unknown]
  | ['configList']
  | ['fonts']
  | ['home']
  | ['cred.get', CredentialEntry]
  | ['cred.set', CredentialEntry]
  | ['jobs.cancelAll']
  | ['put', any];

type Answer = unknown | Promise<unknown>;

export interface FakeOptions {
  /** The server's reply to an event (may throw, e.g. "connect error", or return a promise). */
  socket?: (event: string, data: any, replyEvent: string) => Answer;
  /** The host's answer to a keyed request; default: {result: true}. */
  ipc?: (channel: string, data: any) => Answer;
  /** The archive's answer to a query; default: true. */
  db?: (target: string, action: string, data: any) => Answer;
  /** Settings rows of the archive; a function may throw to play a missing archive. */
  configRows?: () => any;
  fonts?: () => Answer;
  homePath?: string;
  /** Shared records the host already holds. */
  common?: Record<string, unknown>;
  /** Page-local storage at start. */
  storage?: Record<string, string>;
  /** Whether a keyring answers; default true. */
  keyring?: boolean;
  credentials?: Partial<Record<CredentialEntry, string>>;
  volatile?: boolean;
  builtInServer?: string;
  serverURL?: string;
  language?: string;
  /** Store state that `select` reads. */
  state?: any;
  timeouts?: Partial<WorkflowDeps['timeouts']>;
}

export interface Fake {
  deps: WorkflowDeps;
  log: LogEntry[];
  storage: Map<string, string>;
  common: Map<string, unknown>;
  credentials: Map<CredentialEntry, string>;
  /** The log without the reads that tests rarely care about. */
  steps(): LogEntry[];
  puts(): any[];
  run<A extends any[]>(saga: Saga<A>, ...args: A): Promise<any>;
}

export function createFake(o: FakeOptions = {}): Fake {
  const log: LogEntry[] = [];
  const storage = new Map(Object.entries(o.storage ?? {}));
  const common = new Map(Object.entries(o.common ?? {}));
  const credentials = new Map(Object.entries(o.credentials ?? {}) as [CredentialEntry, string][]);
  const keyring = o.keyring ?? true;

  const deps: WorkflowDeps = {
    ipc: {
      sendAndResponseIpcOnce: async (channel, data) => {
        log.push(['ipc', channel, data]);
        if (channel === ipcEvent.SET_COMMON_OBJ && data && typeof data === 'object') common.set((data as any).name, (data as any).value);
        return o.ipc ? o.ipc(channel, data) : { result: true };
      },
      sendIpcDataSimple: (channel, data) => {
        log.push(['send', channel, data]);
      },
      getCommonObjAttr: async (name) => {
        log.push(['common', name]);
        const v = common.get(name);
        return v ? { result: true, name, data: v } : { result: false, name };
      },
      sendLocalDBIpcOnce: async ({ target, action, data }) => {
        log.push(['db', target, action, data]);
        return o.db ? o.db(target, action, data) : true;
      },
      getLocalConfigList: async () => {
        log.push(['configList']);
        const rows = o.configRows ? o.configRows() : [];
        return Array.isArray(rows) ? [...rows, { key: 'err', value: 'E_NOERR', type: '' }] : rows;
      },
      getSystemFonts: async () => {
        log.push(['fonts']);
        return o.fonts ? o.fonts() : ['Noto Sans'];
      },
      getHomePath: async () => {
        log.push(['home']);
        return o.homePath ?? '/home/user/Zelk';
      },
    },
    socket: {
      sendSocket: async (event, request, replyEvent) => {
        const data = request?.data === undefined ? undefined : request.data;
        log.push(['socket', event, data]);
        if (!o.socket) return { err: 'E_NOERR' };
        return o.socket(event, data, replyEvent ?? event);
      },
      sendSocketWithRtkey: async (event, request, replyEvent) => {
        const data = request?.data === undefined ? undefined : request.data;
        log.push(['socket', event, data]);
        if (!o.socket) return { err: 'E_NOERR', rtkey: data?.rtkey };
        return o.socket(event, data, replyEvent ?? event);
      },
      getServerURL: () => o.serverURL ?? 'http://127.0.0.1:9000',
    },
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
    },
    credentials: {
      available: async () => keyring,
      get: async (entry) => {
        log.push(['cred.get', entry]);
        return keyring ? (credentials.get(entry) ?? null) : null;
      },
      set: async (entry, secret) => {
        log.push(['cred.set', entry]);
        if (!keyring) return false;
        credentials.set(entry, secret);
        return true;
      },
      remove: async (entry) => credentials.delete(entry),
    },
    jobs: {
      cancelAll: () => {
        log.push(['jobs.cancelAll']);
        return 0;
      },
    },
    language: () => o.language ?? 'en',
    volatileLocalStoreMode: () => o.volatile === true,
    builtInServer: () => o.builtInServer ?? 'messenger.example.com',
    timeouts: { groupwareMs: 20, logoutReplyMs: 20, ...o.timeouts },
  };

  const state = o.state ?? { user: { uid: '' } };

  return {
    deps,
    log,
    storage,
    common,
    credentials,
    steps: () => log.filter((l) => l[0] !== 'common' && l[0] !== 'fonts'),
    puts: () => log.filter((l) => l[0] === 'put').map((l) => l[1]),
    run: (saga, ...args) =>
      runSaga(
        {
          dispatch: (action: unknown) => void log.push(['put', action]),
          getState: () => state,
          context: { [WORKFLOW_DEPS]: deps },
        },
        saga,
        ...args,
      ).toPromise(),
  };
}
