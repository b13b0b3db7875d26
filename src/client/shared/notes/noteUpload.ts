// The composer's attachment uploads: one file after another, 200 ms apart, new files as a
// multipart form to "/zelk3/noteupload" (with progress, cancellable), forwarded files by id to
// "/zelk3/notefwdfile". The sign-in stamp of the forms comes from the host's sign-in record.
import { serverPaths, zelkConst } from '../../../constant';
import { getCommonObjAttr } from '../../core/ipcHelper';

export const UPLOAD_GAP_MS = 200;

/** One attachment of the composer. */
export interface NoteAttachment {
  name: string;
  size: number;
  /** The local path (none for a forwarded file). */
  path?: string;
  /** The file itself, for a new file. */
  file?: Blob;
  isFwdFile?: boolean;
  fwdfid?: string;
  id?: string;
}

/** Who the forms speak for. */
export interface UploadIdentity {
  uid: string;
  uuid: string;
  sessionTimestamp: string;
}

/** One request; `onProgress` gets sent bytes; `abort` set on the handle stops a multipart upload. */
export interface UploadTransport {
  multipart(url: string, form: FormData, onProgress: (sent: number) => void, handle: { abort?: () => void }): Promise<string>;
  json(url: string, body: unknown): Promise<string>;
}

export type ChainResult = { kind: 'done'; ids: string[] } | { kind: 'cancelled' } | { kind: 'failed' };

export interface ChainHooks {
  /** File i starts. */
  onFile?(index: number, file: NoteAttachment): void;
  /** Percentage of the current file and bytes of the whole run so far. */
  onProgress?(percent: number, bytes: number): void;
}

/** A handle of a running chain: `cancel` stops the current upload and the rest. */
export interface UploadChain {
  result: Promise<ChainResult>;
  cancel(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function idOf(answerText: string): string | undefined {
  try {
    const r = JSON.parse(answerText);
    return r && typeof r === 'object' && (typeof r.id === 'string' || typeof r.id === 'number') && String(r.id) !== '' ? String(r.id) : undefined;
  } catch {
    return undefined;
  }
}

/** Uploads the files in order; resolves with their server ids, or how it ended without them. */
export function startUploadChain(
  files: NoteAttachment[],
  server: string,
  who: UploadIdentity,
  transport: UploadTransport,
  hooks: ChainHooks = {},
): UploadChain {
  let cancelled = false;
  const handle: { abort?: () => void } = {};
  const run = async (): Promise<ChainResult> => {
    const ids: string[] = [];
    let uploaded = 0;
    for (let i = 0; i < files.length; i++) {
      if (cancelled) return { kind: 'cancelled' };
      const f = files[i];
      hooks.onFile?.(i, f);
      let answer: string;
      try {
        if (f.isFwdFile) {
          answer = await transport.json(`${server}${serverPaths.URL_NOTEFWD_FILE}`, {
            uid: who.uid,
            uuid: who.uuid,
            sessionTimestamp: who.sessionTimestamp,
            fwdfid: f.fwdfid ?? f.id,
            model: 'pc',
          });
        } else {
          if (!f.file) return { kind: 'failed' };
          const form = new FormData();
          form.append('uid', who.uid);
          form.append('uuid', who.uuid);
          form.append('sessionTimestamp', who.sessionTimestamp);
          form.append('rtkey', f.path ?? f.name);
          form.append('model', 'pc');
          form.append('attach', f.file, f.name);
          const size = Number(f.size) || 0;
          answer = await transport.multipart(
            `${server}${zelkConst.URL_NOTEUPLOAD}`,
            form,
            (sent) => hooks.onProgress?.(size > 0 ? Math.round((100 * sent) / size) : 100, uploaded + sent),
            handle,
          );
        }
      } catch {
        return cancelled ? { kind: 'cancelled' } : { kind: 'failed' };
      }
      const id = idOf(answer);
      if (id === undefined) return cancelled ? { kind: 'cancelled' } : { kind: 'failed' };
      uploaded += Number(f.size) || 0;
      ids.push(id);
      f.id = id;
      if (i < files.length - 1) await sleep(UPLOAD_GAP_MS);
    }
    // A cancel that came while the last forward was answering still cancels the note.
    return cancelled ? { kind: 'cancelled' } : { kind: 'done', ids };
  };
  return {
    result: run(),
    cancel() {
      cancelled = true;
      handle.abort?.();
    },
  };
}

/** The page's requests: XMLHttpRequest for the multipart form (upload progress, abort), fetch for JSON. */
export const pageTransport: UploadTransport = {
  multipart(url, form, onProgress, handle) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.upload.onprogress = (e) => onProgress(e.loaded);
      xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.responseText) : reject(new Error(`upload answered ${xhr.status}`)));
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.onabort = () => reject(new Error('upload cancelled'));
      handle.abort = () => xhr.abort();
      xhr.send(form);
    });
  },
  async json(url, body) {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(`forward answered ${r.status}`);
    return r.text();
  },
};

/** The sign-in stamp as the host keeps it for this sign-in; empty when the host has none. */
export async function signInStamp(): Promise<string> {
  const answer = await getCommonObjAttr('login');
  const stamp = answer && answer.result === true ? (answer.data as { sessionTimestamp?: unknown } | undefined)?.sessionTimestamp : undefined;
  return typeof stamp === 'string' ? stamp : '';
}
