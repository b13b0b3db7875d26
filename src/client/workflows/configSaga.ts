// The user's settings: loading them after sign-in (defaults written back), saving what the
// settings screen changed field by field, copying the host's settings into the store, and the
// password change. The settings live in the archive's settings table, the store's config slice
// and the host's shared record "config"; these workflows keep the three in step.
import { call, put, select } from 'redux-saga/effects';
import { config as builtInDefaults } from '../../config';
import { actionTypes, configurationConst as K, errcode, ipcEvent, socketEvent } from '../../constant';
import type { RootState } from '../core/store/rootReducer';
import { createLogger, localTime } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('configSaga');

/** `ClientConfig` field -> stored key, in the map's fixed order (40 entries). */
export const configKeyMap = {
  server: K.ETC_SERVERNAME,
  ssl: K.BASIC_SSL,
  userId: K.BASIC_USER_ID,
  userPwd: K.BASIC_USER_PASSWORD,
  autoLogin: K.BASIC_AUTO_LOGIN,
  autoTray: K.BASIC_AUTO_TRAY,
  nickName: K.BASIC_NICKNAME,
  localChat: K.BASIC_CHATLOCALSAVE,
  localNote: K.BASIC_NOTELOCALSAVE,
  autoStart: K.BASIC_AUTOSTART,
  displayTel: K.BASIC_DISPLAY_TEL,
  changeAway: K.BASIC_CHANGE_AWAY,
  idleTime: K.BASIC_USER_IDLE_TIME,
  changeOnline: K.BASIC_CHANGE_ONLINE,
  lockDnd: K.LOCK_DND,
  lockLogin: K.LOCK_LOGIN,
  downloadPath: K.BASIC_DOWNLOAD_PATH,
  font: K.BASIC_FONT,
  baloonFont: K.BASIC_BALOON_FONT,
  baloonSize: K.BASIC_BALOON_FONTSIZE,
  language: K.BASIC_LANGUAGE,
  mychannelSimple: K.BASIC_MYCHANNEL_SIMPLE,
  receiveChat: K.NOTI_RECEIVE_CHAT,
  receiveNote: K.NOTI_NOTE,
  connection: K.NOTI_CONNECTION,
  alarmStack: K.NOTI_ALARMSTACK,
  chkAlarm: K.NOTI_CHKALARM,
  gwRefreshTime: K.NOTI_CHKALARM_TIME,
  mail: K.SERVICE_MAIL,
  app: K.SERVICE_APPROVAL,
  notiAway: K.NOTI_AWAY,
  notiDnd: K.NOTI_DND,
  notiMsg: K.NOTI_MSG,
  chatwin: K.NOTI_LAUNCH_CHATWIN,
  sound: K.NOTI_SOUND,
  soundPath: K.NOTI_SOUND_PATH,
  toolbar: K.TOOLBAR_SELECTED,
  sessionTimestamp: K.SESSION_TIMESTAMP,
  toolbarAll: K.TOOLBAR_ALL,
  clientPath: 'clientPath',
} as const;

export type ConfigField = keyof typeof configKeyMap;
/** The user's settings as the config slice holds them. */
export type ClientConfig = Partial<Record<ConfigField, any>> & Record<string, any>;

/** Built-in defaults that are not user settings. */
const NOT_SETTINGS = new Set(['localDBPath', 'zelk3LocalStorePath', 'company', 'useLocal']);

/** Fields that are never written to the settings table: the stamp stays in the credential store. */
const NEVER_STORED = new Set<string>(['sessionTimestamp']);

function isConfigField(name: string): name is ConfigField {
  return Object.prototype.hasOwnProperty.call(configKeyMap, name);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A stored value read as JSON where it is JSON, else the raw text. */
function fromStored(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

function* writeRow(d: WorkflowDeps, fn: string, key: string, value: unknown): Generator<any, any, any> {
  log.debug(`${localTime()} ${fn} config.insert Before`);
  const answer = yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target: 'config', action: 'insert', data: { key, value, type: '' } });
  log.debug(`${localTime()} ${fn} config.insert After`);
  return answer;
}

/** Writes one row; true only when the archive kept it (it answers true, else an error or nothing). */
function* rowKept(d: WorkflowDeps, fn: string, key: string, value: unknown): Generator<any, boolean, any> {
  try {
    const answer = yield call(writeRow, d, fn, key, value);
    if (answer === true) return true;
    log.info(`${fn}: the archive refused "${key}"`);
  } catch (err) {
    log.error(`${fn}(${key}) failed:`, err);
  }
  return false;
}

/** The text shown when a setting could not be saved. */
export const SAVE_FAILED = 'config_save_fail';

/**
 * "CONFIG_LIST_SAGA", once after every sign-in: reads the settings table, fills what is missing
 * from the built-in defaults (writing each default back, so a fresh archive receives every one
 * once), and hands the record to the store and to the host. An archive that cannot answer
 * leaves the store as it was.
 */
export function* getConfigList(action: { data?: Record<string, any> }): Generator<any, void, any> {
  log.debug('getConfigList(data)', action?.data);
  try {
    const d: WorkflowDeps = yield* useDeps();
    const property = action?.data && typeof action.data === 'object' ? action.data : {};
    const rows = yield call([d.ipc, d.ipc.getLocalConfigList]);
    if (!Array.isArray(rows)) return;

    const record: ClientConfig = {};
    for (const [field, key] of Object.entries(configKeyMap)) {
      for (const row of rows) if (row && row.key === key) record[field] = fromStored(row.value);
    }
    record.server = d.storage.getItem('serverName');
    record.autoLogin = d.storage.getItem('autoLogin');
    record.userId = d.storage.getItem('userId');
    // a choice made on this machine (also before sign-in) goes before the archive's
    const tray = d.storage.getItem('autoTray');
    if (tray === 'true' || tray === 'false') record.autoTray = tray === 'true';

    for (const name of Object.keys(builtInDefaults)) {
      if (NOT_SETTINGS.has(name) || !isConfigField(name) || !isAbsent(record[name])) continue;
      let value: unknown;
      if (name === 'toolbar') {
        value = property.toolbar ?? [];
        record.toolbar = value;
      } else if (name === 'downloadPath') {
        value = yield call([d.ipc, d.ipc.getHomePath]);
        record.downloadPath = value;
      } else if (name === 'autoStart') {
        // the host records the setting itself; the field stays absent for this load
        d.ipc.sendIpcDataSimple(ipcEvent.SET_AUTO_LAUNCH, { isLaunch: true });
        value = true;
      } else {
        value = (builtInDefaults as unknown as Record<string, unknown>)[name];
        record[name] = value;
      }
      yield call(writeRow, d, 'getConfigList', configKeyMap[name], value);
    }

    const length = yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.CHECK_VAL_LENGTH);
    if (typeof length === 'number' && Number.isInteger(length) && length > 0) record.userPwd = '*'.repeat(length);

    yield put({ type: actionTypes.CONFIG_LIST, data: record });
    yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SET_COMMON_OBJ, { name: 'config', value: record });
    if (!property.isNewWin) d.ipc.sendIpcDataSimple(ipcEvent.AUTO_TRAY, { flag: isOn(record.autoTray) });
  } catch (err) {
    log.error('getConfigList failed:', err);
  }
}

/**
 * Turning chat or note saving off empties that part of the archive; the setting is stored in
 * every case, also when the archive could not be emptied.
 */
export function* clearRepository(field: 'localChat' | 'localNote', value: unknown): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  if (value === false) {
    const [target, op] = field === 'localChat' ? ['messageDao', 'clearChatRepository'] : ['noteInboxDao', 'clearNoteRepository'];
    try {
      log.debug(`${localTime()} clearRepository ${target}.${op} Before`);
      const answer = yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target, action: op, data: {} });
      log.debug(`${localTime()} clearRepository ${target}.${op} After`);
      if (answer !== true) log.info(`clearRepository: ${target}.${op} did not empty the archive`);
    } catch (err) {
      log.error('clearRepository failed:', err);
    }
  }
  return yield call(rowKept, d, 'clearRepository', configKeyMap[field], value);
}

/**
 * "CONFIG_SAVE_SAGA": stores the fields that changed, one after another, each with its own side
 * effects, then hands them to the store and merges them into the host's "config". A nickname
 * that the server refuses is neither stored nor shown. A field that the archive refuses is left
 * out of the store and the host's record (so nothing looks saved that is not), and the page-wide
 * alert says so once.
 */
export function* setConfigList(action: { data?: Record<string, any> }): Generator<any, void, any> {
  log.debug('setConfigList(data)', action?.data);
  const d: WorkflowDeps = yield* useDeps();
  const data: Record<string, any> = action?.data && typeof action.data === 'object' ? { ...action.data } : {};
  const refused: string[] = [];
  for (const field of Object.keys(data)) {
    const value = data[field];
    switch (field) {
      case 'server':
        d.storage.setItem('serverName', String(value ?? ''));
        d.ipc.sendIpcDataSimple(ipcEvent.DEFAULT_DB_INSERT, { key: 'server', value });
        break;
      case 'autoLogin':
        d.storage.setItem('autoLogin', String(value));
        break;
      case 'autoTray': {
        // This machine keeps the choice itself, so it is made before sign-in too (the settings
        // page); signed in, the archive keeps it as well.
        d.storage.setItem('autoTray', isOn(value) ? 'true' : 'false');
        const signedIn = yield select((s: RootState) => typeof s?.user?.uid === 'string' && s.user.uid !== '');
        if (signedIn && !(yield call(rowKept, d, 'setConfigList', configKeyMap.autoTray, value))) {
          refused.push(field);
          delete data[field];
        }
        break;
      }
      case 'ssl':
        d.storage.setItem('ssl', isOn(value) ? 'true' : 'false');
        // the default database keeps the secure flag as "1" / "0"
        d.ipc.sendIpcDataSimple(ipcEvent.DEFAULT_DB_INSERT, { key: 'ssl', value: isOn(value) ? '1' : '0' });
        break;
      case 'autoStart':
        d.ipc.sendIpcDataSimple(ipcEvent.SET_AUTO_LAUNCH, { isLaunch: isOn(value) });
        break;
      case 'nickName': {
        if (value === null || value === undefined) {
          delete data.nickName;
          break;
        }
        const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.USERNICKNAME, { data: { nickname: value } });
        if (reply && reply.err === errcode.E_NOERR) {
          const nickname = reply.nickname ?? value;
          // the server has taken it: it is shown even when the archive cannot keep it
          if (!(yield call(rowKept, d, 'setConfigList', configKeyMap.nickName, nickname))) refused.push(field);
          yield put({ type: actionTypes.CHANGE_NICKNAME, nickname });
          data.nickName = nickname;
        } else {
          delete data.nickName;
        }
        break;
      }
      case 'localChat':
      case 'localNote':
        if (!(yield call(clearRepository, field, value))) {
          refused.push(field);
          delete data[field];
        }
        break;
      default:
        if (isConfigField(field) && !NEVER_STORED.has(field) && !(yield call(rowKept, d, 'setConfigList', configKeyMap[field], value))) {
          refused.push(field);
          delete data[field];
        }
    }
  }
  for (const field of NEVER_STORED) delete data[field];
  if (refused.length > 0) yield put({ type: actionTypes.ALERT_OPEN, title: 'config_notiwindow', content: SAVE_FAILED });

  yield put({ type: actionTypes.CONFIG_LIST, data });
  const shared = yield call([d.ipc, d.ipc.getCommonObjAttr], 'config');
  const base = shared && shared.result === true && shared.data && typeof shared.data === 'object' ? shared.data : {};
  yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SET_COMMON_OBJ, { name: 'config', value: { ...base, ...data } });
}

/** "CONFIG_UPDATE_SAGA": the host's settings into the store. */
export function* updateConfigList(action: { config?: Record<string, any> }): Generator<any, void, any> {
  yield put({ type: actionTypes.CONFIG_LIST, data: action?.config });
}

/**
 * The sign-in stamp holds the password it was made with: after a change the server's new stamp
 * replaces the one the host checks (unlock, current-password check) and the one kept for the
 * automatic sign-in. Without a new stamp the kept one is dropped, since it no longer signs in.
 */
function* replaceStamp(d: WorkflowDeps, stamp: unknown): Generator<any, void, any> {
  if (typeof stamp !== 'string' || stamp === '') {
    log.info('resetPwdChang: the server gave no new sign-in stamp; automatic sign-in needs the password again');
    yield call([d.credentials, d.credentials.remove], 'sessionTimestamp');
    return;
  }
  const login = yield call([d.ipc, d.ipc.getCommonObjAttr], 'login');
  if (login?.result === true && login.data && typeof login.data === 'object') {
    yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SET_COMMON_OBJ, { name: 'login', value: { ...login.data, sessionTimestamp: stamp } });
  }
  yield call([d.credentials, d.credentials.set], 'sessionTimestamp', stamp);
}

/**
 * "CONFIG_RESETPWD_SAGA": changes the password on the server. Ends with "PWD_CHANGE" whenever the
 * server answered; the page keeps only the new password's length, and the new sign-in stamp
 * takes the old one's places before the result is shown.
 */
export function* resetPwdChang(action: { newPwd?: string }): Generator<any, void, any> {
  const newPwd = action?.newPwd;
  if (typeof newPwd !== 'string' || newPwd === '') return;
  const d: WorkflowDeps = yield* useDeps();
  const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.RESETPASSWORD, { data: { password: newPwd } });
  if (reply && reply.err === errcode.E_NOERR) {
    try {
      yield call(replaceStamp, d, reply.sessionTimestamp);
    } catch (err) {
      log.error('resetPwdChang(stamp) failed:', err);
    }
    yield put({ type: actionTypes.PWD_CHANGE, result: true, pwd: newPwd.length });
  } else yield put({ type: actionTypes.PWD_CHANGE, result: false });
}
