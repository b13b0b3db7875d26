// The workflows' dependencies on the real page: the host bridge, the server proxy, the page's
// storage, the credential store through the host, the page's scheduled jobs.
import { config, volatileLocalStoreMode } from '../../config';
import * as bridge from '../core/ipcHelper';
import { getServerURL, sendSocket, sendSocketWithRtkey } from '../core/ipcSocketProxy';
import { getPageLanguage } from '../../locale/pageI18n';
import { createPageChatDeps } from './chatDeps';
import { createCredentialVault } from './credentialVault';
import { cancelAllJobs } from './scheduledJobs';
import type { CredentialVault, PageStorage, WorkflowDeps } from './workflowDeps';

/** Page storage, or a throw-away map where the page has none (tests, plain Node). */
function pageStorage(): PageStorage {
  try {
    const ls = (globalThis as { localStorage?: PageStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // storage refused
  }
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

let vault: CredentialVault | undefined;

/** The page's one view of the protected credential store. */
export function pageCredentialVault(): CredentialVault {
  // Each account keeps its own entries: the one named by the last signed-in id of this page.
  vault ??= createCredentialVault(bridge.sendAndResponseIpcOnce, () => pageStorage().getItem('userId') ?? '');
  return vault;
}

export function createPageWorkflowDeps(): WorkflowDeps {
  return {
    ipc: {
      sendAndResponseIpcOnce: bridge.sendAndResponseIpcOnce,
      sendIpcDataSimple: bridge.sendIpcDataSimple,
      getCommonObjAttr: (name) => bridge.getCommonObjAttr(name) ?? Promise.resolve({ result: false, name }),
      sendLocalDBIpcOnce: bridge.sendLocalDBIpcOnce,
      getLocalConfigList: bridge.getLocalConfigList,
      getSystemFonts: bridge.getSystemFonts,
      getHomePath: bridge.getHomePath,
    },
    socket: { sendSocket, sendSocketWithRtkey, getServerURL },
    storage: pageStorage(),
    credentials: pageCredentialVault(),
    jobs: { cancelAll: cancelAllJobs },
    language: () => getPageLanguage(),
    volatileLocalStoreMode,
    builtInServer: () => config.server,
    timeouts: { groupwareMs: 10_000, logoutReplyMs: 5_000 },
    chat: createPageChatDeps(getServerURL),
  };
}
