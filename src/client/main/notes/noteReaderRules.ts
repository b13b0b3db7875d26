// The note reader's pure rules: the recipients' line, an attachment's address on the file server
// and which files a forward keeps once the server said which are gone.
import { errcode, zelkConst } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';

/** The recipients as one line: "name title" of each, by commas. */
export function recipientsLine(to: any[]): string {
  return to.map((p) => stringFormat('{0} {1}', p?.name ?? '', p?.title ?? '').trim()).join(', ');
}

/** The file server: the property's, else the configured server. */
export function fileServerUrl(property: Record<string, any>, conf: Record<string, any>): string {
  if (typeof property?.fileserver === 'string' && property.fileserver !== '') return property.fileserver;
  const secure = conf?.ssl === 1 || conf?.ssl === true;
  return `${secure ? 'https://' : 'http://'}${conf?.server ?? ''}`;
}

/** The download address of one attachment for this user. */
export function attachmentUrl(server: string, user: { uid?: string; uuid?: string }, fileId: string): string {
  const q = encodeURIComponent;
  return `${server}${zelkConst.URL_NOTEDOWNLOAD}?uid=${q(user.uid ?? '')}&uuid=${q(user.uuid ?? '')}&model=pc&fid=${q(fileId)}`;
}

/**
 * The files a forward keeps after the server's answer on which are gone, and the names of those
 * left out; `missing` is null when nothing is to be told (no file gone, and a good answer).
 */
export function forwardKept<F extends { id?: unknown; name?: unknown }>(answer: Record<string, any>, files: F[]): { kept: F[]; missing: string[] | null } {
  const gone: string[] = Array.isArray(answer.flist) ? answer.flist.map((f: any) => String(f?.fid)) : [];
  if (gone.length === 0 && answer.err === errcode.E_NOERR) return { kept: files, missing: null };
  return {
    kept: files.filter((f) => !gone.includes(String(f.id))),
    missing: files.filter((f) => gone.includes(String(f.id))).map((f) => f.name as string),
  };
}
