// The server property record handed out at sign-in: the deployment settings the client reads.
import { zelkConst } from '../src/constant';
import type { Core } from './core';
import { gwPaths, renewalKey } from './groupware';

/** Most favourite rooms one person may mark. */
export const MAX_FAVORITES = 20;
export const CHAT_MEMBER_LIMIT = zelkConst.CHAT_LIMIT;
export const NOTE_RECIPIENT_LIMIT = 100;
export const P2P_MAX_SIZE = zelkConst.CHAT_LIMIT_SIZE_P2P;

export function serverProperty(core: Core, uid: string, uuid: string): Record<string, unknown> {
  // The stand-in groupware runs on this server too (see groupware.ts).
  const gw = core.baseUrl;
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
      gwmail: { import: true, visible: true },
      notice: { import: true, visible: true, footer: true },
    },
    hidetabmenu: [],
    useChangePassword: 'yes',
    toolbar: [],
    autoupdate: 'no',
    updatehistory: '',
    helpurl: '',
    useDevMode: 'no',
    ssourl: { server: gw, dbname: gwPaths.check, use: 'yes', type: zelkConst.SSOTYPE_DOMINO, case: '', pwd_enc: 0 },
    mailcounturl: gwPaths.mailCount,
    appcounturl: `${gwPaths.approvals}?db=`,
    // Renewal needs the key of this sign-in; the user id is appended by the client.
    createltpaurl: `${gw}${gwPaths.ltpa}?key=${renewalKey(core, uuid)}&uid=`,
    inboxurl: `${gw}${gwPaths.inbox}`,
    appboxurl: `${gw}${gwPaths.approvalBox}`,
    proxy: 'no',
    aeskey: core.opts.aesKey,
    alert: { [zelkConst.ALARM_MAIL_CD]: `${gw}${gwPaths.inbox}`, [zelkConst.ALARM_APP_CD]: `${gw}${gwPaths.approvalBox}` },
  };
  return { ...base, ...core.opts.property };
}
