// The chat archive rule and the small readers the chat workflows share: whether received and
// loaded chat messages go to the local archive, shared host records, and archive calls
// bracketed by their trace lines.
import { call } from 'redux-saga/effects';
import { config } from '../../config';
import { zelkConst } from '../../constant';
import { useChatDeps } from './chatDeps';
import { createLogger, localTime } from '../core/logger';
import type { WorkflowDeps } from './workflowDeps';

const log = createLogger('chatArchiveRule');

/** The shared host record of that name, or undefined when the host has none. */
export function* readCommon(d: WorkflowDeps, name: string): Generator<any, any, any> {
  const answer = yield call([d.ipc, d.ipc.getCommonObjAttr], name);
  return answer && answer.result === true && answer.data ? answer.data : undefined;
}

/**
 * True when received and loaded chat messages go to the archive: under the build switch the
 * built-in local-use default must be on; the page runs in the desktop host; the server's
 * repository is "local"; and the user's chat local-save setting is not off.
 */
export function* isChatLocalRepository(): Generator<any, boolean, any> {
  try {
    const { d, c } = yield* useChatDeps();
    if (d.volatileLocalStoreMode() && !config.useLocal) return false;
    if (!c.inHost()) return false;
    const property = yield* readCommon(d, 'property');
    if (!property || property.repository === undefined || property.repository === null) return false;
    if (property.repository !== zelkConst.REPOSITORY_LOCAL) return false;
    const settings = yield* readCommon(d, 'config');
    const localChat = settings?.localChat;
    return localChat !== 0 && localChat !== false;
  } catch (err) {
    log.error('isChatLocalRepository failed:', err);
    return false;
  }
}

/** One archive operation with its trace lines before and after. */
export function* archive(d: WorkflowDeps, fn: string, target: string, action: string, data: unknown): Generator<any, any, any> {
  log.debug(`${localTime()} ${fn} ${target}.${action} Before`);
  const answer = yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target, action, data });
  log.debug(`${localTime()} ${fn} ${target}.${action} After`);
  return answer;
}

/** An archive answer that reports a failure (false, "error", an error record). */
export function archiveFailed(answer: unknown): boolean {
  if (answer === false || answer === 'error' || answer === undefined || answer === null) return true;
  return typeof answer === 'object' && !Array.isArray(answer) && typeof (answer as { message?: unknown }).message === 'string';
}

/** A switch of the settings record: 1 or true. */
export const settingOn = (v: unknown) => v === 1 || v === true || v === '1' || v === 'true';
