import { actionTypes } from '../../../constant';
import { deepFreeze, isRecord, safeReducer, type StoreAction } from './common';

/** The user's settings (`ClientConfig`) with the main window's navigation. */
export interface ConfigState {
  server: string;
  ssl: string | boolean | number;
  userId: string;
  /** A row of "*" as long as the password; never the password. */
  userPwd: string;
  autoLogin: any;
  autoTray: any;
  nickName: string;
  localChat: any;
  localNote: any;
  autoStart: any;
  displayTel: any;
  changeAway: any;
  idleTime: any;
  changeOnline: any;
  lockDnd: any;
  lockLogin: any;
  downloadPath: string;
  font: string;
  fontlist: string[];
  baloonFont: string;
  baloonSize: any;
  language: string;
  mychannelSimple: any;
  receiveChat: any;
  receiveNote: any;
  connection: any;
  alarmStack: any;
  chkAlarm: any;
  gwRefreshTime: any;
  mail: any;
  app: any;
  notiAway: any;
  notiDnd: any;
  notiMsg: any;
  chatwin: any;
  sound: any;
  soundPath: string;
  sessionTimestamp: string;
  toolbar: any;
  toolbarAll: any;
  /** The main tab shown (its text key). */
  mainPath: string;
  /** The right pane shown. */
  subPath: string;
  /** The right pane asked for: "chat", "note", "cabinet" or "default". */
  changePath: string;
  pwdChange: any;
  [field: string]: any;
}

const EMPTY_FIELDS = [
  'server', 'ssl', 'userId', 'userPwd', 'autoLogin', 'autoTray', 'nickName', 'localChat', 'localNote', 'autoStart',
  'displayTel', 'changeAway', 'idleTime', 'changeOnline', 'lockDnd', 'lockLogin', 'downloadPath', 'font', 'baloonFont',
  'baloonSize', 'language', 'mychannelSimple', 'receiveChat', 'receiveNote', 'connection', 'alarmStack', 'chkAlarm',
  'gwRefreshTime', 'mail', 'app', 'notiAway', 'notiDnd', 'notiMsg', 'chatwin', 'sound', 'soundPath', 'sessionTimestamp',
  'changePath', 'pwdChange',
];

export const initialConfigState: ConfigState = deepFreeze({
  ...(Object.fromEntries(EMPTY_FIELDS.map((f) => [f, ''])) as Record<string, string>),
  fontlist: [],
  toolbar: null,
  toolbarAll: null,
  mainPath: 'tab_recent',
  subPath: 'default',
} as unknown as ConfigState);

/** The mask of a password of that length ("pwd" is the length; a text counts by its length). */
function passwordMask(pwd: unknown): string | undefined {
  const length = typeof pwd === 'number' ? pwd : typeof pwd === 'string' ? pwd.length : NaN;
  if (!Number.isInteger(length) || length < 0 || length > 1024) return undefined;
  return '*'.repeat(length);
}

function reduceConfig(state: ConfigState, action: StoreAction): ConfigState {
  switch (action.type) {
    case actionTypes.CONFIG_LIST:
      return isRecord(action.data) ? { ...state, ...action.data } : state;
    case actionTypes.SET_MATINPATH:
      return state.mainPath === action.mainPath ? state : { ...state, mainPath: action.mainPath };
    case actionTypes.SET_SUBPATH:
      return state.subPath === action.subPath ? state : { ...state, subPath: action.subPath };
    case actionTypes.CHANGE_SUBPATH:
      return { ...state, changePath: action.change };
    case actionTypes.PWD_CHANGE: {
      const mask = action.result ? passwordMask(action.pwd) : undefined;
      return mask === undefined ? { ...state, pwdChange: action.result } : { ...state, userPwd: mask, pwdChange: action.result };
    }
    case actionTypes.LOGOUT:
      return initialConfigState;
    default:
      return state;
  }
}

export const configReducer = safeReducer('configReducer', () => initialConfigState, reduceConfig);
