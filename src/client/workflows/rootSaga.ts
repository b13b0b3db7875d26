// The root workflow of the main page and the request table: which workflow carries out which
// request action, grouped by watcher, with each request's mode:
// - "every": each request starts its own instance; instances run side by side;
// - "latest": a new request cancels the instance still running for the previous one (its
//   pending wait is abandoned and a late answer dropped), then starts a new one.
// An entry whose workflow is null has none yet; its request changes nothing until one is put
// in its place. Requests without any watcher ("GW_MAIL_LIST_SAGA", "GW_APP_LIST_SAGA",
// "GW_MAIL_DELETE", the last of which only the groupware slice's reducer takes) are not listed.
import type { Task } from 'redux-saga';
import { all, cancel, fork, getContext, setContext, take, takeEvery, takeLatest } from 'redux-saga/effects';
import { sagaActionTypes as S, socketEvent, type SagaActionType } from '../../constant';
import { totalBadgeSaga } from './badgeSaga';
import { cabAttachList, cabDeleteList, cabinetAllSearchList, cabinetList, cabSearchList } from './cabinetSaga';
import {
  deleteBuddyAsync,
  dragDropBuddyMove,
  getMyChannelAsync,
  importGroupList,
  insertBuddyAsync,
  moveBuddyAsync,
  purgeBuddyAsync,
  renameBuddyAsync,
  saveLocalDBShow,
  saveMychannelFold,
  saveMychannelSort,
} from './buddySaga';
import {
  attachListAsync,
  chatSaveAsync,
  fileDeleteAsync,
  getDeptUserList,
  inviteChatAsync,
  inviteCheckAsync,
  jitsiOpenSaga,
  msgAddUploadFilesSaga,
  msgAllDeleteAsync,
  msgDeleteAsync,
  msgUpdateP2PAsync,
  msgUpdateP2PtoServerAsync,
  pushDeleteAsync,
  roomExitAsync,
  roomLeaveSagaAsync,
  updateUnreadCountAsync,
  updateUserAsync,
  zoomMeetingsSaga,
} from './chatMaintenanceSaga';
import { chatAvailableCheck, chatMyInfoAsync, initMarkAndUnreadMsg, msgHistoryAsync, msgReadCountAsync, roomJoinAsync } from './chatRoomSaga';
import { chatResendFailedAsync } from './chatResendSaga';
import { chatInputAsync, msgInputSaga, msgReceiveAsync, sendAbsenceMsg, sendForwardMsg } from './chatSendSaga';
import { getConfigList, resetPwdChang, setConfigList, updateConfigList } from './configSaga';
import {
  noteDeleteAsync,
  noteDetailAsync,
  noteExistFileAsync,
  noteGetLastNoteAsync,
  noteListAsync,
  noteMarkAsync,
  noteReceiptAsync,
  noteSaveDetailAsync,
  noteSearchAsync,
  noteSendAsync,
  noteUsersInfoAsync,
  noteAvailableCheck,
  noteWriteAysnc,
} from './noteSaga';
import { getOrgDistinctListSaga, getOrgListSaga, getOrgSearchAsync, makeInviteAddAsync } from './orgSaga';
import { gwAppCount, gwMailCount } from './gwSaga';
import { msgLockAsync, msgUnLockAsync } from './lockSaga';
import { noticeDetailSaga, noticeLatestSaga, noticeListSaga } from './noticeSaga';
import { createPageWorkflowDeps } from './pageDeps';
import { getRoomListAsync, roomDelete, roomFavorite, roomNameChange } from './roomSaga';
import { msgAddDownloadFilesSaga, msgRemoveDownloadFilesSaga, msgUpdateDownloadFileSaga } from './sagaHelpers';
import { autoLoginAsync, autoLoginLock, checkIpcLogin, importLoginInfo, loginAsync, logoutAsync, myInfoAsync, myStatusChange } from './userSaga';
import { createLogger } from '../core/logger';
import { WORKFLOW_DEPS, type WorkflowDeps } from './workflowDeps';

const log = createLogger('rootSaga');

export type WatchMode = 'every' | 'latest';
export type Workflow = (action: any) => Generator<any, any, any>;

export interface RequestEntry {
  request: SagaActionType;
  /** The workflow's name as the request table gives it. */
  name: string;
  mode: WatchMode;
  workflow: Workflow | null;
  /**
   * Latest mode only: a new request for which this answers true, while an instance runs, is
   * dropped instead of cancelling it.
   */
  keepRunningOn?: (action: any) => boolean;
}

const e = (
  request: SagaActionType,
  name: string,
  mode: WatchMode,
  workflow: Workflow | null = null,
  keepRunningOn?: (action: any) => boolean,
): RequestEntry => ({
  request,
  name,
  mode,
  workflow,
  keepRunningOn,
});

/**
 * A sign-out resets the server connection itself, and the main screen answers the drop with a
 * "disconnect" sign-out; that one must not cancel the sign-out that caused it (which would lose
 * its reason, such as the duplicate-login notice).
 */
const isDisconnectSignOut = (action: { reason?: unknown }) => action?.reason === socketEvent.DISCONNECT;

/** Watcher name -> its requests. */
export const requestTable: Record<string, RequestEntry[]> = {
  watchLogin: [
    e(S.LOGIN_SAGA, 'loginAsync', 'every', loginAsync),
    e(S.AUTOLOGIN_SAGA, 'autoLoginAsync', 'latest', autoLoginAsync),
    e(S.MYINFO_SAGA, 'myInfoAsync', 'latest', myInfoAsync),
    e(S.CHECK_IPC_LOGIN_SAGA, 'checkIpcLogin', 'latest', checkIpcLogin),
    e(S.STATUS_CHANGE_SAGA, 'myStatusChange', 'latest', myStatusChange),
    e(S.LOGOUT_SAGA, 'logoutAsync', 'latest', logoutAsync, isDisconnectSignOut),
    e(S.IMPORT_LOGIN_INFO_SAGA, 'importLoginInfo', 'latest', importLoginInfo),
    e(S.AUTO_LOGIN_LOCK_SAGA, 'autoLoginLock', 'latest', autoLoginLock),
  ],
  watchRoomList: [
    e(S.ROOM_LIST_SAGA, 'getRoomListAsync', 'latest', getRoomListAsync),
    e(S.ROOM_NAME_SAGA, 'roomNameChange', 'latest', roomNameChange),
    e(S.ROOM_DELETE_SAGA, 'roomDelete', 'latest', roomDelete),
    e(S.ROOM_FAVORITE_SAGA, 'roomFavorite', 'latest', roomFavorite),
  ],
  watchChannelList: [
    e(S.MYCHANNEL_SAGA, 'getMyChannelAsync', 'latest', getMyChannelAsync),
    e(S.MYCHANNEL_INSERT_SAGA, 'insertBuddyAsync', 'latest', insertBuddyAsync),
    // The buddy tab raises one deletion per group of a selection: every one must reach the store.
    e(S.MYCHANNEL_DELETE_SAGA, 'deleteBuddyAsync', 'every', deleteBuddyAsync),
    e(S.MYCHANNEL_RENAME_SAGA, 'renameBuddyAsync', 'latest', renameBuddyAsync),
    e(S.IMPORT_MYCHANNEL_GORUP_SAGA, 'importGroupList', 'latest', importGroupList),
    e(S.MYCHANNEL_MOVE_SAGA, 'moveBuddyAsync', 'latest', moveBuddyAsync),
    e(S.MYCHANNEL_NESTED_FOLD_SAGA, 'saveMychannelFold', 'latest', saveMychannelFold),
    e(S.MYCHANNEL_ONLINEUSER_SAGA, 'saveLocalDBShow', 'latest', saveLocalDBShow),
    e(S.MYCHANNEL_SORT_SAGA, 'saveMychannelSort', 'latest', saveMychannelSort),
    e(S.MYCHANNEL_DND_MOVE_SAGA, 'dragDropBuddyMove', 'latest', dragDropBuddyMove),
    e(S.MYCHANNEL_PURGE_SAGA, 'purgeBuddyAsync', 'latest', purgeBuddyAsync),
  ],
  watchMsgLock: [e(S.MSG_LOCK_SAGA, 'msgLockAsync', 'every', msgLockAsync)],
  watchMsgUnLock: [e(S.MSG_UNLOCK_SAGA, 'msgUnLockAsync', 'every', msgUnLockAsync)],
  // Every department asked for is loaded (a second click does not drop the first one's answer).
  watchOrgList: [e(S.ORG_LIST_SAGA, 'getOrgListSaga', 'every', getOrgListSaga)],
  watchOrgSearch: [
    e(S.ORG_SEARCH_SAGA, 'getOrgSearchAsync', 'every', getOrgSearchAsync),
    e(S.ORG_INVITE_ADD_SAGA, 'inviteAddAsync', 'every', makeInviteAddAsync({ note: noteAvailableCheck, chat: chatAvailableCheck })),
  ],
  watchOrgDistinctList: [e(S.ORG_DISTINCT_LIST_SAGA, 'getOrgDistinctListSaga', 'every', getOrgDistinctListSaga)],
  // A new sign-in's settings load replaces an older one; saves and copies each run to the end.
  watchConfigList: [
    e(S.CONFIG_LIST_SAGA, 'getConfigList', 'latest', getConfigList),
    e(S.CONFIG_SAVE_SAGA, 'setConfigList', 'every', setConfigList),
    e(S.CONFIG_UPDATE_SAGA, 'updateConfigList', 'every', updateConfigList),
    e(S.CONFIG_RESETPWD_SAGA, 'resetPwdChang', 'latest', resetPwdChang),
  ],
  watchGWListSaga: [e(S.GW_MAIL_COUNT_SAGA, 'gwMailCount', 'every', gwMailCount), e(S.GW_APP_COUNT_SAGA, 'gwAppCount', 'every', gwAppCount)],
  watchTotalBadgeSaga: [e(S.TOTAL_BADGE_SAGA, 'totalBadgeSaga', 'every', totalBadgeSaga)],
  watchNoticeSaga: [
    e(S.NOTICE_LATEST_SAGA, 'noticeLatestSaga', 'latest', noticeLatestSaga),
    e(S.NOTICE_DETAIL_SAGA, 'noticeDetailSaga', 'latest', noticeDetailSaga),
    e(S.NOTICE_LIST_SAGA, 'noticeListSaga', 'latest', noticeListSaga),
  ],
  watchNote: [
    e(S.NOTE_USERSINFO_SAGA, 'noteUsersInfoAsync', 'every', noteUsersInfoAsync),
    e(S.NOTE_SEND_SAGA, 'noteSendAsync', 'every', noteSendAsync),
    e(S.NOTE_LIST_SAGA, 'noteListAsync', 'every', noteListAsync),
    e(S.NOTE_SEARCH_SAGA, 'noteSearchAsync', 'every', noteSearchAsync),
    e(S.NOTE_DETAIL_SAGA, 'noteDetailAsync', 'every', noteDetailAsync),
    e(S.NOTE_DELETE_SAGA, 'noteDeleteAsync', 'every', noteDeleteAsync),
    e(S.NOTE_MARK_SAGA, 'noteMarkAsync', 'every', noteMarkAsync),
    e(S.NOTE_RECEIPT_SAGA, 'noteReceiptAsync', 'every', noteReceiptAsync),
    e(S.NOTE_EXISTFILE_SAGA, 'noteExistFileAsync', 'every', noteExistFileAsync),
    e(S.NOTE_GET_LAST_NOTE, 'noteGetLastNoteAsync', 'every', noteGetLastNoteAsync),
    e(S.NOTE_SAVE_DETAIL, 'noteSaveDetailAsync', 'every', noteSaveDetailAsync),
    e(S.NOTE_WRITE_SAGA, 'noteWriteAysnc', 'every', noteWriteAysnc),
  ],
  watchCabinetSaga: [
    e(S.CAB_LIST_SAGA, 'cabinetList', 'latest', cabinetList),
    e(S.CAB_SEARCH_SAGA, 'cabSearchList', 'latest', cabSearchList),
    e(S.CAB_DELETE_SAGA, 'cabDeleteList', 'latest', cabDeleteList),
    e(S.CAB_ATTACH_LIST_SAGA, 'cabAttachList', 'latest', cabAttachList),
    e(S.CAB_ALL_SEARCH_MSG_SAGA, 'cabinetAllSearchList', 'latest', cabinetAllSearchList),
  ],
  // Chat: one watcher per request; every request runs unless its entry says otherwise.
  watchRoomJoinSaga: [e(S.ROOM_JOIN_SAGA, 'roomJoinAsync', 'latest', roomJoinAsync)],
  watchChatInpuSaga: [e(S.CHAT_INPUT_SAGA, 'chatInputAsync', 'every', chatInputAsync)],
  // one resend of a room's failed messages at a time: a second request while it runs is dropped
  watchChatResendFailedSaga: [e(S.CHAT_RESEND_FAILED_SAGA, 'chatResendFailedAsync', 'latest', chatResendFailedAsync, () => true)],
  watchChatMyInfoSaga: [e(S.CHAT_MYINFO_SAGA, 'chatMyInfoAsync', 'every', chatMyInfoAsync)],
  watchMsgReceiveSaga: [e(S.MSG_RECEIVE_SAGA, 'msgReceiveAsync', 'every', msgReceiveAsync)],
  watchMsgReadCountSaga: [e(S.MSG_READ_SAGA, 'msgReadCountAsync', 'every', msgReadCountAsync)],
  watchMsgHistorySaga: [e(S.MSG_HISTORY_SAGA, 'msgHistoryAsync', 'latest', msgHistoryAsync)],
  watchInitMarkAndUnreadMsg: [e(S.INIT_MARK_AND_UNREAD_SAGA, 'initMarkAndUnreadMsg', 'every', initMarkAndUnreadMsg)],
  watchInviteChatSaga: [e(S.MSG_INVITE_SAGA, 'inviteChatAsync', 'every', inviteChatAsync)],
  watchInviteCheckSaga: [e(S.MSG_INVITE_CHECK_SAGA, 'inviteCheckAsync', 'every', inviteCheckAsync)],
  watchRoomLeaveSaga: [e(S.ROOM_LEAVE_SAGA, 'roomLeaveSagaAsync', 'every', roomLeaveSagaAsync)],
  watchPushMarkSaga: [e(S.PUSH_MARK_SAGA, 'updateUnreadCountAsync', 'every', updateUnreadCountAsync)],
  watchDeleteMsgSaga: [e(S.MSG_DELETE_SAGA, 'msgDeleteAsync', 'every', msgDeleteAsync)],
  watchAttachListSaga: [e(S.ATTACH_LIST_SAGA, 'attachListAsync', 'every', attachListAsync)],
  watchMsgInputSaga: [e(S.MSG_INPUT_SAGA, 'msgInputSaga', 'every', msgInputSaga)],
  watchMsgAddUploadFilesSaga: [e(S.MSG_ADD_UPLOAD_FILES_SAGA, 'msgAddUploadFilesSaga', 'every', msgAddUploadFilesSaga)],
  watchMsgAddDownloadFilesSaga: [e(S.MSG_ADD_DOWNLODA_FILES_SAGA, 'msgAddDownloadFilesSaga', 'every', msgAddDownloadFilesSaga)],
  watchMsgRemoveDownloadFilesSaga: [e(S.MSG_REMOVE_DOWNLOAD_FILES_SAGA, 'msgRemoveDownloadFilesSaga', 'every', msgRemoveDownloadFilesSaga)],
  watchMsgUpdateDownloadFilesSaga: [e(S.MSG_UPDATE_DOWNLOAD_FILES_SAGA, 'msgUpdateDownloadFileSaga', 'every', msgUpdateDownloadFileSaga)],
  watchUpdateUserSaga: [e(S.UPDATE_USER_SAGA, 'updateUserAsync', 'every', updateUserAsync)],
  watchRoomExitSaga: [e(S.ROOM_EXIT_SAGA, 'roomExitAsync', 'every', roomExitAsync)],
  watchPushDeleteSaga: [e(S.PUSH_DELETE_SAGA, 'pushDeleteAsync', 'every', pushDeleteAsync)],
  watchAllDeleteSaga: [e(S.MSG_ALL_DELETE_SAGA, 'msgAllDeleteAsync', 'every', msgAllDeleteAsync)],
  watchDeleteFileSaga: [e(S.MSG_DELETE_FILE_SAGA, 'fileDeleteAsync', 'every', fileDeleteAsync)],
  watchChatSaveSaga: [e(S.CHAT_SAVE_SAGA, 'chatSaveAsync', 'latest', chatSaveAsync)],
  watchUpdateP2PSaga: [e(S.MSG_UPDATE_P2P, 'msgUpdateP2PAsync', 'every', msgUpdateP2PAsync)],
  watchUpdateP2PtoServerSaga: [e(S.MSG_UPDATE_P2P_TO_SERVER_SAGA, 'msgUpdateP2PtoServerAsync', 'every', msgUpdateP2PtoServerAsync)],
  watchSendAbsenceMsg: [e(S.CHAT_SEND_ABSENCE_MSG_SAGA, 'sendAbsenceMsg', 'every', sendAbsenceMsg)],
  watchZoomMettingsSaga: [e(S.CHAT_ZOOM_MEETINGS_SAGA, 'zoomMeetingsSaga', 'latest', zoomMeetingsSaga)],
  watchGetDeptUserList: [e(S.GET_DEPT_USERS_SAGA, 'getDeptUserList', 'every', getDeptUserList)],
  watchForwardSend: [e(S.CHAT_FORWARD_SAGA, 'sendForwardMsg', 'every', sendForwardMsg)],
  watchJitsiOpenSaga: [e(S.CHAT_JITSI_SAGA, 'jitsiOpenSaga', 'latest', jitsiOpenSaga)],
};

/** Latest mode that lets a running instance finish when `keepRunningOn` says so. */
function takeLatestUnless(request: string, workflow: Workflow, keepRunningOn: (action: any) => boolean) {
  return fork(function* latestUnless(): Generator<any, void, any> {
    let running: Task | undefined;
    for (;;) {
      const action = yield take(request);
      if (running?.isRunning()) {
        if (keepRunningOn(action)) {
          log.info(`${request} dropped: the running one goes on`);
          continue;
        }
        yield cancel(running);
      }
      running = yield fork(workflow, action);
    }
  });
}

/**
 * The workflow run so that a failure escaping it is logged once, under the table's name, and
 * ends only that instance: without this it would end the watcher and every later request of its
 * kind. A cancelled instance is not a failure and passes through untouched.
 */
function guardWorkflow(name: string, workflow: Workflow): Workflow {
  return function* guarded(action) {
    try {
      return yield* workflow(action);
    } catch (err) {
      log.error(`${name} failed:`, err);
      return undefined;
    }
  };
}

/** A watcher that registers its requests with their modes and then waits. */
export function makeWatcher(entries: readonly RequestEntry[]): () => Generator<any, void, any> {
  return function* watcher() {
    for (const entry of entries) {
      if (!entry.workflow) continue;
      const workflow = guardWorkflow(entry.name, entry.workflow);
      if (entry.mode === 'every') yield takeEvery(entry.request, workflow);
      else if (entry.keepRunningOn) yield takeLatestUnless(entry.request, workflow, entry.keepRunningOn);
      else yield takeLatest(entry.request, workflow);
    }
  };
}

export const watchLogin = makeWatcher(requestTable.watchLogin);
export const watchConfigList = makeWatcher(requestTable.watchConfigList);

/**
 * Starts every watcher of the table once, after putting the workflows' dependencies into the
 * context (the page's own unless the caller, or a surrounding test, gives others).
 */
export function* rootSaga(deps?: WorkflowDeps): Generator<any, void, any> {
  const given = (yield getContext(WORKFLOW_DEPS)) as WorkflowDeps | undefined;
  if (!given) yield setContext({ [WORKFLOW_DEPS]: deps ?? createPageWorkflowDeps() });
  yield all(Object.values(requestTable).map((entries) => fork(makeWatcher(entries))));
}
