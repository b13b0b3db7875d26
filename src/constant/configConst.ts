// Keys under which settings are stored, one value per row. Booleans come back from the store as
// 1 or 0, so readers treat 1 and true alike.

/** Keys of the settings that the settings screen shows. */
export const configurationConst = {
  BASIC_USER_ID: 'basic.user.id',
  // Holds asterisks standing for the password's length, never the password.
  BASIC_USER_PASSWORD: 'basic.user.pwd',
  BASIC_SSL: 'basic.ssl',
  BASIC_AUTO_LOGIN: 'basic.auto.login',
  BASIC_AUTO_TRAY: 'basic.auto.tray',
  BASIC_DOWNLOAD_PATH: 'basic.download.path',
  BASIC_FONT: 'basic.font',
  BASIC_BALOON_FONT: 'basic.baloon.font',
  BASIC_BALOON_FONTSIZE: 'basic.baloon.fontsize',
  BASIC_PROMPT_DOWNLOAD: 'basic.prompt.download',
  BASIC_AUTOSTART: 'basic.autostart',
  BASIC_CHATLOCALSAVE: 'basic.chatlocalsave',
  BASIC_NOTELOCALSAVE: 'basic.notelocalsave',
  BASIC_DISPLAY_TEL: 'basic.display.tel',
  BASIC_CHANGE_AWAY: 'basic.change.away',
  BASIC_USER_IDLE_TIME: 'basic.user.idle.time',
  BASIC_CHANGE_ONLINE: 'basic.change.online',
  BASIC_HIDE_PHOTO: 'basic.hide.photo',
  BASIC_MYCHANNEL_SIMPLE: 'basic.mychannel.simple',
  BASIC_LANGUAGE: 'basic.language',
  BASIC_NICKNAME: 'basic.nickname',
  NOTI_LAUNCH_NOTIWIN: 'noti.launch.notiwin',
  NOTI_LAUNCH_CHATWIN: 'noti.launch.chatwin',
  NOTI_SOUND: 'noti.sound',
  NOTI_SOUND_PATH: 'noti.sound.path',
  NOTI_RECEIVE_CHAT: 'noti.receive.chat',
  NOTI_NOTE: 'noti.note',
  NOTI_CONNECTION: 'noti.connection',
  NOTI_ALARMSTACK: 'noti.alarmstack',
  NOTI_CHKALARM: 'noti.chkalarm',
  NOTI_CHKALARM_TIME: 'noti.chkalarm.time',
  NOTI_AWAY: 'noti.away',
  NOTI_DND: 'noti.dnd',
  NOTI_MSG: 'noti.msg',
  LOCK_DND: 'lock.dnd',
  LOCK_LOGIN: 'lock.login',
  ETC_SERVERNAME: 'etc.servername',
  SERVICE_MAIL: 'service.mail',
  SERVICE_APPROVAL: 'service.approval',
  SERVICE_SCHEDULE: 'service.schedule',
  SERVICE_BOARDE: 'service.board',
  SERVICE_NOTICE: 'service.notice',
  TOOLBAR_SELECTED: 'toolbar.selected',
  TOOLBAR_ALL: 'toolbar.all',
  SESSION_TIMESTAMP: 'sessionTimestamp',
} as const;

export type ConfigurationKeyName = keyof typeof configurationConst;
export type ConfigurationKey = (typeof configurationConst)[ConfigurationKeyName];

/** The plain settings key of the main page's path. */
export const CLIENT_PATH_SETTING_KEY = 'clientPath';

/** Extensions (lower case, no dot) of files sent as images. TIFF is not among them. */
export const IMAGE_EXT = {
  bmp: 'bmp',
  jpeg: 'jpeg',
  jpg: 'jpg',
  gif: 'gif',
  png: 'png',
} as const;

/** Extensions (lower case, no dot) of files sent as videos. */
export const VIDEO_EXT = {
  avi: 'avi',
  mpg: 'mpg',
  mpeg: 'mpeg',
  mpe: 'mpe',
  wmv: 'wmv',
  asf: 'asf',
  asx: 'asx',
  flv: 'flv',
  rm: 'rm',
  mov: 'mov',
  mp4: 'mp4',
} as const;

/** Further keys and fixed values; `configuration` is the settings-screen key table whole. */
export const configConst = {
  configuration: configurationConst,
  WIN_MAIN_WIDTH: 'win.main.width',
  WIN_MAIN_HEIGHT: 'win.main.height',
  /** Where the main window stood (its left and top edge on the screen), kept with its size. */
  WIN_MAIN_X: 'win.main.x',
  WIN_MAIN_Y: 'win.main.y',
  BUDDY_OPTION_OPENEDITEM: 'buddy.option.openeditem',
  BUDDY_OPTION_SORT: 'buddy.option.sort',
  BUDDY_OPTION_ONLINE: 'buddy.option.online',
  // Prefix of the migration markers: prefix, "_", program version.
  DB_VERSION_MIG: 'db.version.mig',
  IMAGE_EXT,
  VIDEO_EXT,
  LOGIN_LOCKTIME: 'login.locktime',
  LOGIN_FAILTIME: 'login.failtime',
  LOGIN_FAILCNT: 'login.failcnt',
  BASIC_COMPANY_CODE: 'basic.company.code',
  BASIC_IS_FIRST_LAUNCH: 'basic.is.first.launch',
  BASIC_HIDE_AT_TASKBAR: 'basic.hide.at.taskbar',
  BASIC_CLOSE_TO_TRYMENU: 'basic.close.to.trymenu',
  BASIC_IPT_FORWARDING: 'basic.ipt.forwarding',
  BASIC_IPT_FORWARDING_TEL: 'basic.ipt.forwarding.tel',
  NOTI_SHOW_CHAT_CONTENT: 'noti.show.chat.content',
  NOTI_NOT_MOBILE: 'noti.not.mobile',
  NOTI_FULL_SCREEN_OTHERAPP: 'noti.full.screen.otherapp',
  USE_ALARM: 'use.alarm',
  USE_AUTO_LAUNCH: 'use.auto.launch',
  ETC_UUID: 'etc.uuid',
  ETC_USERNAME: 'etc.username',
  ETC_FIRST_RUN: 'etc.first.run',
  WIN_CHAT_WIDTH: 'win.chat.width',
  WIN_CHAT_HEIGHT: 'win.chat.height',
  WIN_CONF_WIDTH: 'win.conf.width',
  WIN_CONF_HEIGHT: 'win.conf.height',
  WIN_MAIN_POSITION_X: 'win.main.position.x',
  WIN_MAIN_POSITION_Y: 'win.main.position.y',
  WIN_CHAT_POSITION_X: 'win.chat.position.x',
  WIN_CHAT_POSITION_Y: 'win.chat.position.y',
  PC_STATUS_CODE: 'pc.status.code',
  IPT_UNANSWERED_TIME: 'ipt.unanswered.time',
  DB_VERSION: 'db.version',
  YORV_SSO_URL: '/pub/sso/connect.jsp?',
  DEFAULT_LANGUAGE: [
    { label: '한국어', value: 'ko' },
    { label: 'English', value: 'en' },
  ],
} as const;

/** Whether a file extension (with or without its dot, any case) is one of the image extensions. */
export function isImageExt(ext: string): boolean {
  return Object.hasOwn(IMAGE_EXT, normaliseExt(ext));
}

/** Whether a file extension (with or without its dot, any case) is one of the video extensions. */
export function isVideoExt(ext: string): boolean {
  return Object.hasOwn(VIDEO_EXT, normaliseExt(ext));
}

function normaliseExt(ext: string): string {
  return (ext.startsWith('.') ? ext.slice(1) : ext).toLowerCase();
}
