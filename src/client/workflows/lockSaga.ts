// The message lock: hiding the main window behind the lock screen and lifting it again. The
// password is never checked here: the host compares it with the one inside the sign-in stamp,
// and only its true answer unlocks.
import { call, put } from 'redux-saga/effects';
import { actionTypes, ipcEvent } from '../../constant';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('lockSaga');

export const UNLOCK_FAILED = 'err_unlock_pwdnotmatch';

/** Whether the text is the password of the current sign-in; false for anything but the host's true. */
export function* checkPwd(password: unknown): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  if (typeof password !== 'string') return false;
  const answer = yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.CHECK_VAL, password);
  return answer === true;
}

function* shareLock(d: WorkflowDeps, isLock: boolean): Generator<any, void, any> {
  yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SET_COMMON_OBJ, { name: 'isLock', value: isLock });
}

/**
 * "MSG_LOCK_SAGA": the store locks first, then the host (whose tray follows the shared "isLock").
 * Every other window closes too, whichever way the lock came (title bar, idle, automatic
 * sign-in), so no chat or note stays on the screen.
 */
export function* msgLockAsync(): Generator<any, void, any> {
  yield put({ type: actionTypes.MSG_LOCK });
  const d: WorkflowDeps = yield* useDeps();
  d.ipc.sendIpcDataSimple(ipcEvent.CLOSE_ALL_WINDOW);
  yield call(shareLock, d, true);
}

/**
 * "MSG_UNLOCK_SAGA": unlocks only on the host's true answer; a wrong password (or a host that
 * cannot open the stamp) leaves the lock with the error key. A failure on the way leaves the
 * screen locked as well.
 */
export function* msgUnLockAsync(action: { password?: unknown }): Generator<any, void, any> {
  try {
    const d: WorkflowDeps = yield* useDeps();
    const ok: boolean = yield call(checkPwd, action?.password);
    if (!ok) {
      yield put({ type: actionTypes.MSG_LOCK, errcode: UNLOCK_FAILED });
      return;
    }
    yield put({ type: actionTypes.MSG_UNLOCK });
    yield call(shareLock, d, false);
  } catch (err) {
    log.error('msgUnLockAsync failed:', err);
  }
}
