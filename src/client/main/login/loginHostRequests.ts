// The sign-in screen's archive requests to the host, each answered once, without time-out.
import { ipcEvent } from '../../../constant';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';

export interface ResultAnswer {
  result?: unknown;
  versionCheck?: unknown;
}

function asAnswer(v: unknown): ResultAnswer {
  return v !== null && typeof v === 'object' ? (v as ResultAnswer) : {};
}

/** Whether the previous major version left an archive to import. */
export async function isExistZelk3LocaldbCheck(): Promise<ResultAnswer> {
  return asAnswer(await sendAndResponseIpcOnce(ipcEvent.LOCAL_DB_CHECK));
}

/** Copies the previous version's archive files into the current folder. */
export async function doZelk3LocaldbMig(): Promise<ResultAnswer> {
  return asAnswer(await sendAndResponseIpcOnce(ipcEvent.LOCAL_DB_MIG));
}

/** The per-version archive step: its check (LOCAL_DB_VERSION_CHECK) or the step itself (LOCAL_DB_VERSION_MIG). */
export async function versionMig(channel: typeof ipcEvent.LOCAL_DB_VERSION_CHECK | typeof ipcEvent.LOCAL_DB_VERSION_MIG): Promise<ResultAnswer> {
  return asAnswer(await sendAndResponseIpcOnce(channel));
}
