// The server property record handed out at sign-in: the deployment settings the client reads.
import { zelkConst } from '../src/constant';
import type { Core } from './core';

/** Most favourite rooms one person may mark. */
export const MAX_FAVORITES = 20;
export const CHAT_MEMBER_LIMIT = zelkConst.CHAT_LIMIT;
export const NOTE_RECIPIENT_LIMIT = 100;
export const P2P_MAX_SIZE = zelkConst.CHAT_LIMIT_SIZE_P2P;

export function serverProperty(core: Core, uid: string, uuid: string): Record<string, unknown> {
  const base: Record<string, unknown> = {
    uid,
    uuid,
    token_key: core.opts.tokenKey,
    repository: zelkConst.REPOSITORY_LOCAL,
    fileserver: core.baseUrl,
    maxsize: core.opts.maxUploadSize,
    attach: { type: zelkConst.ATT_P2P, p2pport: core.opts.p2pPort, maxsize: P2P_MAX_SIZE },
    thumbnail: 'yes',
    allowsendfile: 'yes',
    allowdownload: 'yes',
    islookupmsg: 'yes',
    usecheckavailable: 'no',
    chat: { limit: CHAT_MEMBER_LIMIT },
    note: { limit: NOTE_RECIPIENT_LIMIT },
    // A sample pattern: a Korean resident registration number in a chat message draws a warning.
    personalinforole: [{ pattern: '\\d{6}-[1-4]\\d{6}', message: '주민등록번호 등 개인정보가 포함된 메시지입니다. 주의해 주세요.' }],
    usejitsibrowser: 'no',
    msgwithin: 90,
    orgexpand: { use: 'yes', action: 'dept' },
    menumore: {
      gwmail: { import: false, visible: false },
      notice: { import: true, visible: true, footer: true },
    },
    hidetabmenu: [],
    useChangePassword: 'yes',
    toolbar: [],
    autoupdate: 'no',
    updatehistory: '',
    helpurl: '',
    useDevMode: 'no',
    ssourl: { server: '', dbname: '', use: 'no', type: 'd', case: '', pwd_enc: 0 },
    mailcounturl: '',
    appcounturl: '',
    createltpaurl: '',
    inboxurl: '',
    appboxurl: '',
    proxy: 'no',
    aeskey: core.opts.aesKey,
    alert: { '10': '', '20': '' },
  };
  return { ...base, ...core.opts.property };
}
