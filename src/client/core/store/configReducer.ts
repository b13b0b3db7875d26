import { actionTypes } from '../../../constant';
import { deepFreeze, isRecord, safeReducer, type StoreAction } from './common';

/** A setting as the archive or the server gives it: a text, a number or a switch. */
export type ConfigValue = string | number | boolean;

/** The user's settings (`ClientConfig`) with the main window's navigation. */
export interface ConfigState {
  server: string;
  ssl: string | boolean | number;
  userId: string;
  /** A row of "*" as long as the password; never the password. */
  userPwd: string;
  autoLogin: ConfigValue;
  autoTray: ConfigValue;
  nickName: string;
  localChat: ConfigValue;
  localNote: ConfigValue;
  autoStart: ConfigValue;
  displayTel: ConfigValue;
  changeAway: ConfigValue;
  idleTime: ConfigValue;
  changeOnline: ConfigValue;
  lockDnd: ConfigValue;
  lockLogin: ConfigValue;
  downloadPath: string;
  font: string;
  fontlist: string[];
  baloonFont: string;
  baloonSize: ConfigValue;
  language: string;
  mychannelSimple: ConfigValue;
  receiveChat: ConfigValue;
  receiveNote: ConfigValue;
  connection: ConfigValue;
  alarmStack: ConfigValue;
  chkAlarm: ConfigValue;
  gwRefreshTime: ConfigValue;
  mail: ConfigValue;
  app: ConfigValue;
  notiAway: ConfigValue;
  notiDnd: ConfigValue;
  notiMsg: ConfigValue;
  chatwin: ConfigValue;
  sound: ConfigValue;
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
}

/** The settings of the screen's personal page. */
export const PERSONAL_FIELDS = [
  'server',
  'ssl',
  'userId',
  'userPwd',
  'autoLogin',
  'autoTray',
  'nickName',
  'localChat',
  'localNote',
  'autoStart',
  'displayTel',
  'pwdChange',
] as const;
/** The settings of the screen's general page. */
export const GENERAL_FIELDS = [
  'changeAway',
  'idleTime',
  'changeOnline',
  'lockDnd',
  'lockLogin',
  'downloadPath',
  'font',
  'baloonFont',
  'baloonSize',
  'language',
  'mychannelSimple',
] as const;
/** The settings of the screen's alarm page. */
export const NOTI_FIELDS = [
  'receiveChat',
  'receiveNote',
  'connection',
  'alarmStack',
  'chkAlarm',
  'gwRefreshTime',
  'mail',
  'app',
  'notiAway',
  'notiDnd',
  'notiMsg',
  'chatwin',
  'sound',
  'soundPath',
] as const;

/** The fields that start as an empty text. */
const EMPTY_FIELDS = [...PERSONAL_FIELDS, ...GENERAL_FIELDS, ...NOTI_FIELDS, 'sessionTimestamp', 'changePath'];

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
