// Product constants shared by the host and every page. Values that travel in records are text even
// where they are digits, and are compared as text. Several kinds share words ("d", "on", "chat"): a
// value is only ever compared with the field its kind describes.

import { brintelAesKey, commonAesKey, defaultAesKey } from '../config/deployment';

// Values that other entries repeat.
const ALARM_SYSTEM_CODE_ST = '900';
const STATUS_IPT_SUCCESS = 'success';
const DEFAULT_TB_IMG_PD = 10;
const TIMER_10 = 10;
const TIMER_500 = 500;
const TIMER_1000 = 1000;

const table = {
  // Chat message types: the `type` of a chat message.
  CHAT_MSG_TYPE_TXT: '0',
  CHAT_MSG_TYPE_IMAGE: '1',
  CHAT_MSG_TYPE_VIDEO: '2',
  CHAT_MSG_TYPE_FILE: '3',
  CHAT_MSG_TYPE_P2P: '4',
  CHAT_MSG_TYPE_CONTACT: '5',
  CHAT_MSG_TYPE_NOTI: '6',
  CHAT_MSG_TYPE_COMPANY_EMOTICON: '8',
  CHAT_MSG_TYPE_VANTIC: '7',
  CHAT_MSG_TYPE_DISPLAY: '9',
  CHAT_MSG_TYPE_LINK: '-3',
  CHAT_MSG_TYPE_WARNING: '10',

  // Message and transfer statuses. "penddngDownload" is spelt as the stored rows have it.
  STATUS_PROGRESS_SEND: 'progressSend',
  STATUS_PROGRESS_DOWNLOAD: 'progressDownload',
  STATUS_PROGRESS_UPLOAD: 'progressUpload',
  STATUS_COMPLETE: 'complete',
  STATUS_P2P_COMPLETE: 'p2pComplete',
  STATUS_DOWNLOADED: 'downloaded',
  STATUS_UPLOADED: 'uploaded',
  STATUS_DELETE: 'delete',
  STATUS_READY_DOWNLOAD: 'readyDownload',
  STATUS_START_DOWNLOAD: 'startDownload',
  STATUS_CANCEL_DOWNLOAD: 'cancelDownload',
  STATUS_PEDDNG_DOWNLOAD: 'penddngDownload',
  STATUS_READY_UPLOAD: 'readyUpload',
  STATUS_START_UPLOAD: 'startUpload',
  STATUS_CANCEL_UPLOAD: 'cancelUpload',
  STATUS_ERROR_MAXSIZE: 'errorMaxsize',
  STATUS_ERROR_UPLOAD: 'errorUpload',
  STATUS_ERROR_DOWNLOAD: 'errorDownload',
  STATUS_P2P_DOWNLOADED: 'p2pdownloaded',

  // Alarm codes: the `kind` of a pushed groupware alert.
  ALARM_MAIL_CD: '10',
  ALARM_MAIL_UNREAD_CD: '11',
  ALARM_APP_CD: '20',
  ALARM_APP_COUNT_CD: '21',
  ALARM_APP_DEPT_CD: '22',
  ALARM_APP_CIRCULATION_CD: '23',
  ALARM_APP_COMPLETE_CD: '25',
  ALARM_SCHEDULE_CD: '30',
  ALARM_ANNOUNCEMENT_CD: '40',
  ALARM_ORG_ANNOUNCEMENT_CD: '50',
  ALARM_OCCASION_CD: '60',
  ALARM_NOTICE_CD: '70',
  ALARM_CS_SUPPORT_CD: '80',
  ALARM_APP_CORVIL_CD: '90',
  ALARM_APP_CORVIL_HOTLINE: '91',
  ALARM_SYSTEM_CODE_ST,
  ALARM_CONECT_USER_CD: ALARM_SYSTEM_CODE_ST,
  ALARM_CHAT_RECEIVE_CD: '901',
  ALARM_NOTE_RECEIVE_CD: '902',
  ALARM_CONFERENCE_CD: '500',
  ALARM_IPT_ALERTING_CD: '600',
  ALARM_IPT_BUSY_CD: '601',
  ALARM_IPT_WATING_CD: '602',

  // Presence codes: `pc.status` of a user.
  PC_STATUS_CODE_ONLINE: 'on',
  PC_STATUS_CODE_OFFLINE: 'off',
  PC_STATUS_CODE_AWAY: 'away',
  PC_STATUS_CODE_DND: 'dnd',
  PC_STATUS_CODE_MEETING: 'meeting',
  PC_STATUS_CODE_BUSY: 'busy',
  PC_STATUS_CODE_MEAL: 'meal',
  PC_STATUS_CODE_CUSTOM: 'custom',

  // Words of records, settings and replies.
  ROOM_TYPE_PERSON: 'p',
  ROOM_TYPE_GROUP: 'g',
  NOTE_TYPE_UNREAD: 'unread',
  NOTE_TYPE_INBOX: 'inbox',
  NOTE_TYPE_SENT: 'sent',
  NOTE_TYPE_RESERVE: 'reserve',
  REPOSITORY_LOCAL: 'local',
  REPOSITORY_SERVER: 'server',
  FLAG_REGISTER: 'r',
  FLAG_DELETE: 'd',
  TOKEN_INVITE_TO: 'token.invite.to',
  RULE_LIMIT_TYPE_CHAT: 'chat',
  RULE_LIMIT_TYPE_NOTE: 'note',
  SEARCH_NOTE_OPTION_NAME: 'name',
  SEARCH_NOTE_OPTION_COTENT: 'content',
  SSOTYPE_DOMINO: 'd',
  SSOTYPE_OTHERE: 'o',
  UPPPERCASE: 'u',
  LOWERCASE: 'l',
  YES: 'yes',
  Y: 'y',
  TRUE_STR: 'true',
  NO: 'no',
  TYPE_BOOLEAN: 0,
  TYPE_STRING: 1,
  TYPE_INT: 2,
  TYPE_NUMBER: 3,
  TYPE_OBJECT: 4,
  NO_FILE: 'NO_FILE',
  LOAD_ERR: 'LOAD_ERR',
  NOT_IN_HOST: 'NOT_IN_HOST',
  FILE_EXT_TXT: 'txt',
  CRLF: '\r\n',
  LINE_DELIMITER: '----------------------------\r\n',
  INSERT_UPDATE: 'INSERT OR REPLACE ',
  DB_MESSAGE_GROUPID_DATE_IDX: 'message_groupid_date_idx',
  TOKEN_INVITE_FROM: 'token.invite.from',
  TOKEN_FILE: 'token.file',
  TOKEN_NIMBO_FILE: 'token.nimbo.file',
  FALSE_STR: 'false',
  N: 'n',
  ON: 'on',
  OFF: 'off',
  SSO: 'sso',
  FILE_EXT_RTF: 'rtf',
  CR: '\r',
  LF: '\n',
  INSERT: 'INSERT ',
  INSERT_IGNORE: 'INSERT OR IGNORE ',
  PACKET_END: '\x02',
  PACKET_SEPARATOR: '\x04',

  // Telephony.
  IPT_CALL_MOBILE: 'mobile',
  IPT_CALL_TEL: 'tel',
  IPT_CALL_ALL: 'all',
  IPT_OUTGOING_CALL: '1',
  IPT_INCOMING_CALL: '2',
  IPT_UNANWERED_CALL: '3',
  IPT_ALL_CALL: '9',
  STATUS_IPT_BUSY: 'busy',
  STATUS_IPT_WAITING: 'waiting',
  STATUS_IPT_ALERTING: 'alerting',
  STATUS_IPT_SUCCESS,
  STATUS_IPT_DIALING: 'dialing',
  STATUS_IPT_FAIL: 'fail',
  STATUS_IPT_READY: 'ready',
  SUCCESS: STATUS_IPT_SUCCESS,
  IPT_EXT_DIGIT: '9',
  INVITE_IPT: 'invite.ipt',
  INVITE_IPT_CONFERENCE: 'invite.ipt.conference',

  // Tabs.
  TAB_MYBUDDY: 'mybuddy',
  TAB_MYCHANNEL: 'mychannel',
  TAB_CHATROOM: 'chatroom',
  TAB_ORG: 'org',
  TAB_ALERT: 'alert',
  TAB_SMS: 'sms',
  TAB_CS_SUPPORT: 'cs.support',

  // Organisation search options.
  SEARCH_OPTION_PERSON: 'p',
  SEARCH_OPTION_DEPT: 'd',
  SEARCH_OPTION_MAIL: 'm',
  SEARCH_OPTION_TEL: 't',
  SEARCH_OPTION_CELLPHONE: 'c',
  SEARCH_OPTION_CODE_PERSON: 'p',
  SEARCH_OPTION_CODE_NAME: 'name',
  SEARCH_OPTION_CODE_DEPT: 'dept',
  SEARCH_OPTION_CODE_TEL: 'tel',
  SEARCH_OPTION_CODE_MOBILE: 'mobile',
  SEARCH_OPTION_CODE_EMAIL: 'email',
  SEARCH_OPTION_CODE_JOBROLE: 'jobrole',
  SEARCH_OPTION_CODE_RELATIVE: 'relative',
  SEARCH_OPTION_CODE_TITLE: 'title',
  SEARCH_OPTION_CODE_EMPLOYEE_ID: 'employeeid',

  // Toolbar actions.
  TOOLBAR_ACTION_CHAT: 'chat',
  TOOLBAR_ACTION_NOTE: 'note',
  TOOLBAR_ACTION_CHATBOX: 'chatstore',
  TOOLBAR_ACTION_NOTEBOX: 'notestore',
  TOOLBAR_ACTION_HOMEPAGE: 'homepage',
  TOOLBAR_ACTION_SMS: 'sms',
  TOOLBAR_ACTION_CSSUPPORT: 'cssupport',

  // Address book.
  ADDRESS_ACTION_NEW: 'addr.action.new',
  ADDRESS_ACTION_EDIT: 'addr.action.edit',
  ADDRESS_ACTION_DELETE: 'addr.action.delete',
  ADDRESS_URL_NEW: 'addr.url.new',
  ADDRESS_URL_EDIT: 'addr.url.edit',
  ADDRESS_URL_DELETE: 'addr.url.delete',
  ADDRESS_URL_UPLOAD: 'addr.url.upload',
  ADDRESS_FILE_FILTER: '*.csv',

  // Invitations.
  INVITE_CHAT: 'invite.chat',
  INVITE_SELECT_USER: 'invite.select.user',
  INVITE_NOTE_USER: 'invite.note.user',
  SAMEUSER_LIMIT_NOTE: 'sameuser.limit.note',
  SAMEUSER_DEFAULT_SELECT: false,

  // Other kinds.
  STATUS_DEVICE_PC: 'pc',
  STATUS_DEVICE_MOBILE: 'mobile',
  STATUS_DEVICE_WEB: 'web',
  DIRECTION_LEFT: 'direction.left',
  DIRECTION_RIGHT: 'direction.right',
  ASC: 'asc',
  DES: 'des',
  NONE: 'none',
  DESCRIPTION: 'desc',
  ATT_P2P: 'p2p',
  ATT_SERVER: 'server',
  P2P_SOCKET_TYPE_FILE: 'f',
  P2P_SOCKET_TYPE_DIR: 'd',
  CLIPBOARD_FORMAT_TREEITEMS: 'treeItems',
  CLIPBOARD_FORMAT_ITEMBYINDEX: 'itemsByIndex',
  READ_TYPE_CHAT: 'chat',
  READ_TYPE_NOTE: 'note',
  CONFERENCE_PUBLIC: '1',
  CONFERENCE_NONEPUBLIC: '0',
  DIALOG_USERPROFILE: 'DIALOG_USERPROFILE',

  // Cipher names, as Node's crypto spells them.
  CRYPTO_AES_CBC: 'aes-cbc',
  CRYPTO_AES_128_CBC: 'aes-128-cbc',
  CRYPTO_AES_192_CBC: 'aes-192-cbc',
  CRYPTO_AES_256_CBC: 'aes-256-cbc',
  CRYPTO_AES_ECB: 'aes-ecb',
  CRYPTO_AES_128_ECB: 'aes-128-ecb',
  CRYPTO_AES_192_ECB: 'aes-192-ecb',
  CRYPTO_AES_256_ECB: 'aes-256-ecb',
  CRYPTO_AES_CFB: 'aes-cfb',
  CRYPTO_AES_128_CFB: 'aes-128-cfb',
  CRYPTO_AES_192_CFB: 'aes-192-cfb',
  CRYPTO_AES_256_CFB: 'aes-256-cfb',
  CRYPTO_AES_CFB8: 'aes-cfb8',
  CRYPTO_AES_128_CFB8: 'aes-128-cfb8',
  CRYPTO_AES_192_CFB8: 'aes-192-cfb8',
  CRYPTO_AES_256_CFB8: 'aes-256-cfb8',
  CRYPTO_AES_OFB: 'aes-ofb',
  CRYPTO_AES_128_OFB: 'aes-128-ofb',
  CRYPTO_AES_192_OFB: 'aes-192-ofb',
  CRYPTO_AES_256_OFB: 'aes-256-ofb',
  CRYPTO_AES_CTR: 'aes-ctr',
  CRYPTO_AES_128_CTR: 'aes-128-ctr',
  CRYPTO_AES_192_CTR: 'aes-192-ctr',
  CRYPTO_AES_256_CTR: 'aes-256-ctr',

  // Menu codes.
  MENU_CHAT: 'menu.chat',
  MENU_NOTE: 'menu.note',
  MENU_IPT: 'menu.ipt',
  MENU_STATUS: 'menu.status',
  MENU_ADDGROUP: 'menu.addgroup',
  MENU_LOCK: 'menu.lock',
  MENU_CONFIGURATION: 'menu.configuration',
  MENU_HELP: 'menu.help',
  MENU_PROGRAMINFO: 'menu.programinfo',
  MENU_UPDATEHISTORY: 'menu.updatehistory',
  MENU_LOGOUT: 'menu.logout',
  MENU_QUIT: 'menu.quit',
  MENU_MC: 'menu.mc',
  MENU_MC_REFRESH: 'menu.mc.refresh',
  MENU_MC_ADDPERSON: 'menu.mc.addperson',
  MENU_MC_ADDGROUP: 'menu.mc.addgroup',
  MENU_MC_ONLINE: 'menu.mc.online',
  MENU_MC_SORT: 'menu.mc.sort',
  MENU_MC_SORT_CREATED: 'menu.mc.sort.created',
  MENU_MC_SORT_DESC: 'menu.mc.sort.desc',
  MENU_MC_SORT_ASC: 'menu.mc.sort.asc',
  MENU_MC_SORT_EXPANDALL: 'menu.mc.sort.expandall',
  MENU_MC_SORT_COLLAPSEALL: 'menu.mc.sort.collapseall',

  // Pictures. Only IMG_FILE is shown today.
  IMG_FILE: '/images/attach.png',
  IMG_NOPHOTO: '/images/nophoto.png',
  IMG_VIDEO: '/images/video.png',
  IMG_PHOTO: '/images/photo.png',
  IMG_CONTACT: '/images/contact.png',
  IMG_VANTIC: '/images/vantic.png',
  SORT_IMG_NONE: 'images/sort_none.png',
  SORT_IMG_ASC: 'images/sort_asc.png',
  SORT_IMG_DES: 'images/sort_des.png',
  REFRESH_IMG: 'images/refresh.png',
  GROUPADD_IMG: 'images/group_add.png',
  USERADD_IMG: 'images/user_add.png',
  COLLAPSE_IMG: 'images/collapse.png',
  EXPAND_IMG: 'images/expand.png',
  ALARM_ON: 'images/alarm_on.png',
  ALARM_OFF: 'images/alarm_off.png',
  ADDRESS_IMPORT_IMG: 'images/address_import.png',
  ADDRESS_EXPORT_IMG: 'images/address_export.png',
  ADDRESS_ADD_IMG: 'images/address_add.png',
  ADDRESS_DEL_IMG: 'images/address_del.png',
  SCHEDULE_TODAY_IME: 'images/schedule_today.png',
  SCHEDULE_ALL_IME: 'images/schedule_all.png',
  SCHEDULE_TARGETDATE_IME: 'images/schedule_targetdate.png',
  subPath: '/images/',
  STATUS_IMG_ONLINE: '/images/status_online.png',
  STATUS_IMG_OFFLINE: '/images/status_offline.png',
  TOOLBAR_STATUS_IMG_OFFLINE: '/images/toolbar_status_offline.png',
  STATUS_IMG_AWAY: '/images/status_away.png',
  STATUS_IMG_DND: '/images/status_dnd.png',
  STATUS_IMG_MEETING: '/images/status_meeting.png',
  STATUS_IMG_BUSY: '/images/status_busy.png',
  STATUS_IMG_MEAL: '/images/status_meal.png',
  STATUS_IMG_CUSTOM: '/images/status_custom.png',
  STATUS_IMG_INPUT: '/images/status_input.png',

  // Cipher algorithm of the default key (the keys themselves are deployment settings, below).
  DEFAULT_AES_ALGORITHM: 'aes-cbc',

  // Limits and sizes.
  CHAT_LIMIT: 50,
  CHAT_CNT: 20,
  LIST_CNT: 20,
  MAX_SEND_MSGID_LENGTH: 400,
  CHAT_LIMIT_SIZE_SERVER: 30 * 1024 * 1024,
  CHAT_LIMIT_SIZE_P2P: 1024 * 1024 * 1024,
  MAX_INPUT_LENGTH: 20000,
  CHAT_OPEN_MSG_LIMIT: 100,
  SEND_NOTE_MAX_COUNT: 400,
  ATT_LIMIT: 5,
  LIMIT_GROUP_NAME: 32,
  DELETE_CNT: 20,
  FILE_BUFFER_SIZE: 128 * 1024,
  SEARCH_EMAIL_COLUMN_IDX: 3,
  SEARCH_TEL_COLUMN_IDX: 4,
  SEARCH_MOBILE_COLUMN_IDX: 5,
  CHAT_WIDTH_RATIO_INBOX: 0.9,
  CHAT_WIDTH_RATIO_SENT: 0.9,
  CHAT_GROUP_PHOTO_SIZE: 36,
  DEFAULT_TB_IMG_PD,
  BUDDY_TB_IMG_SIZE: 30,
  BUDDY_TB_IMG_PD: DEFAULT_TB_IMG_PD,
  MYCHANNEL_RENDERER_HEIGHT: 35,
  MYCHANNEL_RENDERER_HEIGHT_SOMREL: 25,
  ALERT_TIMEOUT: 5,
  RECONNECT_TIME: 10000,

  // Timers in milliseconds. TIMER_2000 is 2,500 on purpose: callers rely on it.
  TIMER_0: 0,
  TIMER_1: 1,
  TIMER_3: 3,
  TIMER_5: 5,
  TIMER_10,
  TIMER_30: 30,
  TIMER_50: 50,
  TIMER_100: 100,
  TIMER_200: 200,
  TIMER_300: 300,
  TIMER_500,
  TIMER_1000,
  TIMER_1500: 1500,
  TIMER_2000: 2500,
  TIMER_3000: 3000,
  TIMER_5000: 5000,
  TIMER_10000: 10000,
  TIMER_SHORT: TIMER_500,
  UPLOAD_SLEEP_TIME: TIMER_500,
  SOCKET_CONNECT_TIMEOUT: TIMER_500,
  NOTIFY_TIME_SHORT: TIMER_500,
  TIMER_LONG: TIMER_1000,
  NOTIFY_TIME_LONG: TIMER_1000,
  SOCKET_SLEEP: TIMER_10,

  // Intervals in seconds or minutes.
  MINIMAL_INTERVAL_TIME: 5,
  NOTI_MINIMAL_INTERVAL_TIME: 20,
  DEFAULT_NOTI_INTERVAL_TIME: 20,
  DEFAULT_IDLE_TIME: 20,

  // Time units; names with MILLI are milliseconds. HALF_MINUTE is thirty minutes, as the name's users expect.
  TIME_OF_MINUTE: 60,
  TIME_OF_MILLI_SECOND: 1000,
  TIME_OF_MILLI_MINUTE: 60000,
  MINUTE_OF_DAY: 1440,
  TIME_OF_DAY: 86400,
  TIME_MILLI_OF_DAY: 86400000,
  TIME_MILLI_OF_ONE_MINUTE: 60000,
  TIME_MILLI_OF_TEN_MINUTE: 600000,
  TIME_MILLI_OF_HALF_MINUTE: 1800000,
  TIME_MILLI_OF_ONE_HOUR: 3600000,
  TIME_MILLI_P2P_TRANS: 10000,
  TIME_UNIT_SECOND: 'S',
  TIME_UNIT_MINUTE: 'M',
  TIME_UNIT_HOUR: 'H',

  // Routes of the main page (matched without regard to case).
  MYCHANNEL: '/main/mychannel',
  ROOMLIST: '/main/roomList',
  ORG: '/main/org',
  NOTICE: '/main/notice',
  MYTEAM: '/main/myteam',
  NOTEBOX: '/main/notebox',
  CABINET: '/main/cabinet',
  SNIP: '/main/snip',
  MAIL: '/main/mail',
  APPRO: '/main/appro',

  // Sub-views of the main screen's right pane.
  SUB_CHAT: 'chat',
  SUB_NOTE: 'note',
  SUB_CABINET: 'cabinet',
  SUB_DEFAULT: 'default',
  SET_MAINPATH: 'SET_MATINPATH',

  // Server paths, appended unchanged to their base address.
  URL_UPLOAD: '/zelk3/upload',
  URL_DOWNLOAD: '/zelk3/download',
  URL_MSGFORWARD_FILE: '/zelk3/msgfwdfile',
  URL_NOTEUPLOAD: '/zelk3/noteupload',
  URL_NOTEDOWNLOAD: '/zelk3/notedownload',
  URL_USER_PHOTO: '/zelk3/userphoto?uid={0}&uuid={1}&model=pc&to={2}',
  URL_DOMINON_LOGIN: '/names.nsf?login',
  URL_PROPERTY: '/zelk3/property?model=pc',
  URL_LOGIN: '/zelk3/login',
  URL_LOGIN2: '/zelk3/login2',
  URL_DBLOGIN: '/zelk3/dblogin',
  URL_YORVOFFICE_LOGIN: '/zelk3/yorvofficelogin',
  URL_NOTEPRINT: '/zelk3/noteprint',
  URL_RESET_PASSWORD: '/zelk3/resetpassword',
  DIR_ZELK3: 'zelk3',
  DIR_COZELK: 'cozelk',
} as const;

type Table = typeof table;

/** The three built-in cipher keys: read from the deployment settings at each use. */
type CipherKeys = {
  readonly DEFAULT_AES_KEY: string;
  readonly COMMON_AES_KEY: string;
  readonly BRINTEL_AES_KEY: string;
};

// The keys are getters that are not enumerable, so that printing or serialising the table never
// shows them.
const cipherKeyGetters: Record<keyof CipherKeys, PropertyDescriptor> = {
  DEFAULT_AES_KEY: { get: defaultAesKey, enumerable: false },
  COMMON_AES_KEY: { get: commonAesKey, enumerable: false },
  BRINTEL_AES_KEY: { get: brintelAesKey, enumerable: false },
};

export const zelkConst: Table & CipherKeys = Object.freeze(Object.defineProperties({ ...table }, cipherKeyGetters) as Table & CipherKeys);

export type ZelkConstName = keyof typeof zelkConst;

type ValuesOf<P extends string> = { [K in keyof Table]: K extends `${P}${string}` ? Table[K] : never }[keyof Table];

/** `type` of a chat message. */
export type ChatMessageType = ValuesOf<'CHAT_MSG_TYPE_'>;

/** `status` of a chat message and the value word of a transfer event; "failed" marks a send the server did not confirm. */
export type MessageStatus =
  | Table[
      | 'STATUS_PROGRESS_SEND'
      | 'STATUS_PROGRESS_DOWNLOAD'
      | 'STATUS_PROGRESS_UPLOAD'
      | 'STATUS_COMPLETE'
      | 'STATUS_P2P_COMPLETE'
      | 'STATUS_DOWNLOADED'
      | 'STATUS_UPLOADED'
      | 'STATUS_DELETE'
      | 'STATUS_READY_DOWNLOAD'
      | 'STATUS_START_DOWNLOAD'
      | 'STATUS_CANCEL_DOWNLOAD'
      | 'STATUS_PEDDNG_DOWNLOAD'
      | 'STATUS_READY_UPLOAD'
      | 'STATUS_START_UPLOAD'
      | 'STATUS_CANCEL_UPLOAD'
      | 'STATUS_ERROR_MAXSIZE'
      | 'STATUS_ERROR_UPLOAD'
      | 'STATUS_ERROR_DOWNLOAD'
      | 'STATUS_P2P_DOWNLOADED']
  | 'failed';

/** `pc.status` of a user; "home" (working from home) is offered by the status menus without a constant. */
export type PresenceStatus = ValuesOf<'PC_STATUS_CODE_'> | 'home';

/** `kind` of a pushed groupware alert. */
export type AlarmCode = ValuesOf<'ALARM_'> & `${number}`;

/** Value-type tag of a stored setting. */
export type SettingTypeTag = Table['TYPE_BOOLEAN' | 'TYPE_STRING' | 'TYPE_INT' | 'TYPE_NUMBER' | 'TYPE_OBJECT'];

/** Server paths that have no name in the table; their users append them to the file or messenger server. */
export const serverPaths = {
  URL_THUMBNAIL: '/zelk3/thumbnail',
  URL_NOTEFWD_FILE: '/zelk3/notefwdfile',
  URL_PROXY_TOKEN: '/zelk3/proxy?token=',
} as const;
