// What the chat workflows use beyond the common workflow dependencies: "msg.recent", the
// host's save dialog, the page's route and language texts, the chat file
// manager's transfer count, HTTP and the bounded pattern matcher of the personal-information
// watch. The page's set is made by `createPageChatDeps`; tests put a fake one into
// `WorkflowDeps.chat`.
import { v4 as uuidv4 } from 'uuid';
import { ipcEvent } from '../../constant';
import { saveFileWindow } from '../core/ipcHelper';
import { recentMsgSock } from '../core/ipcSocketProxy';
import { isDesktopHost } from '../core/utils/rendererUtil';
import { t } from '../../locale/pageI18n';
import { createPatternRunner, type PatternRunner } from './personalInfoWatch';
import { useDeps, type WorkflowDeps } from './workflowDeps';

export interface ChatDeps {
  /** Whether the page runs inside the desktop host. */
  inHost(): boolean;
  /** "msg.recent": the next answer of that name, without testing the connection. */
  recent(data: Record<string, unknown>): Promise<any>;
  /** The host's save dialog; answers "success", "canceled" or "error". */
  saveFileWindow(options: Record<string, unknown>): Promise<any>;
  /** Transfers of the chat file manager that still run. */
  transferCount(): number;
  /** The main window's current route ("/main/roomList"). */
  currentRoute(): string;
  /** The text of a translation key in the page's language. */
  translate(key: string): string;
  /** Base URL of the chat file server (the file manager's). */
  fileServerURL(): string;
  /** HTTP for the message forward and the conference server's test. */
  fetch(url: string, init?: RequestInit): Promise<{ ok: boolean; type?: string; json(): Promise<any> }>;
  newKey(): string;
  now(): number;
  patterns: PatternRunner;
}

// The chat file manager registers its transfer count here once it exists on the page.
let transferCounter: () => number = () => 0;

/** Lets the page's chat file manager report how many of its transfers run. */
export function setTransferCounter(counter: () => number): void {
  transferCounter = counter;
}

function pageRoute(): string {
  try {
    const hash = typeof window === 'undefined' ? '' : window.location.hash;
    return hash.startsWith('#') ? hash.slice(1).split('?')[0] : hash;
  } catch {
    return '';
  }
}

export function createPageChatDeps(getServerURL: () => string): ChatDeps {
  return {
    inHost: isDesktopHost,
    recent: (data) => recentMsgSock(data),
    saveFileWindow: (options) => saveFileWindow(options),
    transferCount: () => transferCounter(),
    currentRoute: pageRoute,
    translate: t,
    fileServerURL: getServerURL,
    fetch: (url, init) => fetch(url, init),
    newKey: uuidv4,
    now: Date.now,
    patterns: createPatternRunner(),
  };
}

/** The chat dependencies of the workflow context. */
export function* useChatDeps(): Generator<any, { d: WorkflowDeps; c: ChatDeps }, any> {
  const d: WorkflowDeps = yield* useDeps();
  const c = (d as WorkflowDeps & { chat?: ChatDeps }).chat;
  if (!c) throw new Error('chatSaga] no chat dependencies in the workflow context');
  return { d, c };
}

/** Hands a message record to the host, which moves its room up in the room list. */
export function roomInsert(d: WorkflowDeps, message: unknown): void {
  d.ipc.sendIpcDataSimple(ipcEvent.ROOM_INSERT, JSON.stringify(message));
}
