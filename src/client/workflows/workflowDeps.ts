// What the workflows use of the world outside the store: the host bridge, the server proxy,
// page-local storage, the protected credential store, the page's scheduled jobs and a few
// build-time values. The root workflow puts one such record into the saga context; tests put a
// fake one there, so every workflow runs against fakes without touching the page.
import { getContext } from 'redux-saga/effects';
import type { CommonObjReply } from '../../constant/ipcContract';
import type { ChatDeps } from './chatDeps';

/** A GET_COMMON_OBJ answer, as the channel contract gives it. */
export type CommonObjAnswer = CommonObjReply;

/** The page side of the host channels (`ipcHelper`). */
export interface HostBridge {
  /** Keyed request; resolves with the answer whatever it is, never rejects. */
  sendAndResponseIpcOnce(channel: string, data?: unknown): Promise<any>;
  /** Fire and forget. */
  sendIpcDataSimple(channel: string, data?: unknown): void;
  getCommonObjAttr(name: string): Promise<CommonObjAnswer>;
  /** Generic archive query; rejects when the archive answers nothing. */
  sendLocalDBIpcOnce(request: { target: string; action: string; data?: unknown }): Promise<any>;
  /** Every settings row plus the row {key "err", value "E_NOERR"}; rejects "NONE_CONFIG_LIST". */
  getLocalConfigList(): Promise<any>;
  /** Rejects "NONE_FONTS" when the host has none. */
  getSystemFonts(): Promise<any>;
  getHomePath(): Promise<any>;
}

/** The server-event proxy (`ipcSocketProxy`). */
export interface ServerProxy {
  /**
   * Sends the event with a copy of `request.data` and resolves with the next `replyEvent` (the
   * same event when not given). Rejects "connect error" at once while the connection is down.
   */
  sendSocket(event: string, request?: { data?: Record<string, unknown> | null } | null, replyEvent?: string | null): Promise<any>;
  /** As sendSocket, but resolves only with the reply that repeats the request's `data.rtkey`. */
  sendSocketWithRtkey(event: string, request: { data?: Record<string, unknown> | null }, replyEvent?: string | null): Promise<any>;
  getServerURL(): string;
}

/** Page-local storage (the page's `localStorage`). */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Entries of the protected credential store. */
export type CredentialEntry = 'sessionTimestamp' | 'ltpatoken';

/**
 * The platform's protected credential store as the page reaches it through the host. Every
 * operation settles; a store that cannot be reached answers null / false.
 */
export interface CredentialVault {
  available(): Promise<boolean>;
  get(entry: CredentialEntry): Promise<string | null>;
  set(entry: CredentialEntry, secret: string): Promise<boolean>;
  remove(entry: CredentialEntry): Promise<boolean>;
}

/** The page's named scheduled jobs. */
export interface JobScheduler {
  /** Stops every job; answers how many there were. */
  cancelAll(): number;
}

export interface WorkflowDeps {
  ipc: HostBridge;
  socket: ServerProxy;
  storage: PageStorage;
  credentials: CredentialVault;
  jobs: JobScheduler;
  /** The page's translation language (the loader's language key). */
  language(): string;
  /** The build switch: on when the built-in server name contains "pelmar". */
  volatileLocalStoreMode(): boolean;
  /** The built-in default server name. */
  builtInServer(): string;
  /** What the chat workflows use besides (chatDeps.ts). */
  chat?: ChatDeps;
  /** Bounds on waits that the host or the server may never answer. */
  timeouts: {
    /** The groupware sign-on relay answers nothing when the groupware cannot be reached. */
    groupwareMs: number;
    /** The reply to "logout"; sign-out goes on without it. */
    logoutReplyMs: number;
  };
}

export const WORKFLOW_DEPS = 'workflowDeps';

/** The workflow context's dependencies (a workflow's first step). */
export function* useDeps(): Generator<any, WorkflowDeps, any> {
  const deps = (yield getContext(WORKFLOW_DEPS)) as WorkflowDeps | undefined;
  if (!deps) throw new Error('workflows] no dependencies in the workflow context');
  return deps;
}
