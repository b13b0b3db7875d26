// The HTTP file paths: chat and note uploads (streamed to disk), downloads, thumbnails, photos,
// forwards, and the groupware proxy; the stand-in groupware and the admin path are passed on to
// their own modules. Files are stored under ids the server makes; a name a client sends is only
// ever stored as text.
import busboy from 'busboy';
import { createReadStream, createWriteStream, rmSync, statSync, linkSync, copyFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { decryptAES, decryptLoginToken } from '../src/host/util/crypto';
import { errcode, serverPaths, zelkConst } from '../src/constant';
import type { Core } from './core';
import { userRow } from './directory';
import { newFileId } from './ids';
import { verifyPassword } from './passwords';
import { addMessage, deliverMessage, isMember, messageRow, personRoom } from './rooms';
import { handleAdmin } from './admin';
import { handleGroupware } from './groupware';

/** The path part of a server path constant (the photo and proxy constants carry their query). */
const pathOf = (url: string): string => url.split('?')[0];

/**
 * `handleHttp` compares these with the request's pathname, which has no query, so an entry that
 * kept its query would match no request.
 */
export const paths = {
  upload: zelkConst.URL_UPLOAD,
  download: zelkConst.URL_DOWNLOAD,
  thumbnail: serverPaths.URL_THUMBNAIL,
  userphoto: pathOf(zelkConst.URL_USER_PHOTO),
  msgfwdfile: zelkConst.URL_MSGFORWARD_FILE,
  noteupload: zelkConst.URL_NOTEUPLOAD,
  notedownload: zelkConst.URL_NOTEDOWNLOAD,
  notefwdfile: serverPaths.URL_NOTEFWD_FILE,
  proxy: pathOf(serverPaths.URL_PROXY_TOKEN),
  /** The stand-in meeting pages behind "zoom.meetings"; this server's own. */
  meeting: '/meeting/',
};

/**
 * 65,536 bytes, counted while the body arrives and before it is parsed.
 */
const JSON_LIMIT = 64 * 1024;

/**
 * An extension that isn't listed is sent as "application/octet-stream".
 */
const mimeByExt: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  zip: 'application/zip',
};
/**
 * Also decides whether a thumbnail is served, since that needs type "1".
 */
const imageExt = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp']);
const videoExt = new Set(['mp4', 'webm', 'mov', 'avi', 'mkv', 'wmv']);

/**
 * The extension in lower case without its dot: "Photo.JPG" gives "jpg", "a.tar.gz" gives "gz", and
 * "README" gives an empty text.
 */
function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A file name as stored: the last path component, no control characters, at most 255 characters. */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  const last = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // These two names mean folders, so they count as no name. "C:\docs\a.txt" has already become
  // "a.txt" here, while "docs/" leaves nothing and ends up as "file".
  const safe = last === '.' || last === '..' ? '' : last;
  return (safe || 'file').slice(0, 255);
}

/** The chat message type of a file by its name: "1" picture, "2" video, "3" any other file. */
export function fileType(name: string): '1' | '2' | '3' {
  // Goes by the name alone and doesn't look at the contents: "clip.MKV" is "2", "notes" is "3".
  const ext = extOf(name);
  return imageExt.has(ext) ? '1' : videoExt.has(ext) ? '2' : '3';
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A second answer is dropped silently, so a late error can't break a response already begun.
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: a Korean letter takes three in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Has no check for an answer already begun, so call it only while nothing has been sent;
 * `writeHead` throws otherwise.
 */
export function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function escapeXml(s: string): string {
  // Works in one pass, so the "&" of a reference it has just written isn't escaped again. With
  // both quote signs covered, the result fits quoted attributes as well as text.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The signed-in person an HTTP request speaks for, or undefined. */
function httpUser(core: Core, uid: unknown, uuid: unknown, stamp?: unknown): string | undefined {
  // Query values may be null and JSON values may be of another type, so both are checked before
  // use.
  if (typeof uid !== 'string' || typeof uuid !== 'string') return undefined;
  const owner = core.uuids.get(uuid);
  // The uuid picks the sign-in and the uid must name its owner. " KimCS" matches "kimcs", so
  // owners have to be kept in lower case.
  if (!owner || owner !== uid.trim().toLowerCase()) return undefined;
  // The stamp is optional, and the downloads pass none. When one is given, it must decrypt to the
  // same person; one that can't be decrypted counts as not signed in.
  if (stamp !== undefined && stamp !== '') {
    try {
      if (typeof stamp !== 'string' || decryptLoginToken(stamp, core.opts.tokenKey).uid.toLowerCase() !== owner) return undefined;
    } catch {
      return undefined;
    }
  }
  return owner;
}

/**
 * `blob` is the name on disk inside `filesDir`, and `name` is what the person sees. A row with
 * `deleted` set is treated as no file by the callers.
 */
interface FileRow {
  fid: string;
  owner: string;
  name: string;
  size: number;
  blob: string;
  deleted: number;
}

function fileRow(core: Core, fid: string): FileRow | undefined {
  return core.db.q('SELECT fid, owner, name, size, blob, deleted FROM files WHERE fid = ?').get(fid) as FileRow | undefined;
}

/**
 * Makes no access check of its own: the caller must have settled that this person may read the
 * file.
 */
function streamFile(core: Core, req: IncomingMessage, res: ServerResponse, f: FileRow, inline: boolean): void {
  const path = join(core.opts.filesDir, f.blob);
  let size: number;
  try {
    // The size comes from the disk, not from the row, so that Content-Length matches the bytes
    // sent. A missing file is noticed here, while a 404 can still be sent.
    size = statSync(path).size;
  } catch {
    sendJson(res, 404, { err: errcode.FILE_NOT_EXIST });
    return;
  }
  // `encodeURIComponent` leaves these four characters alone, but the `filename*` form doesn't
  // allow them bare: "(" becomes "%28".
  const encoded = encodeURIComponent(f.name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  res.writeHead(200, {
    'Content-Type': mimeByExt[extOf(f.name)] ?? 'application/octet-stream',
    'Content-Length': size,
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encoded}`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const src = createReadStream(path);
  // The headers are out by now, so no error answer is possible; breaking the connection shows the
  // client that the file is incomplete.
  src.on('error', () => res.destroy());
  src.pipe(res);
}

/**
 * `status` and `err` belong together. `file` is present only when `err` is `NO_ERR`, and from then
 * on the caller must either record the file or remove it.
 */
interface UploadResult {
  fields: Record<string, string>;
  file?: { fid: string; name: string; size: number };
  status: number;
  err: string;
}

/**
 * Reads a multipart upload. The fields that prove the sign-in must come before the file part
 * (the clients send them first); a file part without them, or over the size limit, is not kept.
 */
function receiveUpload(core: Core, req: IncomingMessage, fileField: string): Promise<UploadResult> {
  // There is no reject: a failed upload comes back as a result with `status` and `err`.
  return new Promise((resolve) => {
    const fields: Record<string, string> = {};
    let file: UploadResult['file'];
    let status = 200;
    let err: string = errcode.NO_ERR;
    // Already resolved, so an upload without a file part doesn't wait for a write.
    let writing: Promise<void> = Promise.resolve();
    let bb: busboy.Busboy;
    // busboy throws at once when the request isn't multipart, before anything has been piped.
    try {
      bb = busboy({
        headers: req.headers,
        // One byte over the limit marks a file as too large.
        limits: { fileSize: core.opts.maxUploadSize + 1, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
        defParamCharset: 'utf8',
      });
    } catch {
      resolve({ fields, status: 400, err: errcode.NO_PARAM });
      return;
    }
    bb.on('field', (name, value) => {
      // The first value of a field wins. A repeated field after the file part can't change the
      // identity that was checked for that file.
      if (!(name in fields)) fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      // A part that isn't wanted must still be drained, because busboy doesn't get past a file
      // stream nobody reads.
      if (name !== fileField || file || err !== errcode.NO_ERR) {
        stream.resume();
        return;
      }
      // Checked before the file is created, so a stranger's bytes never reach the disk. This is
      // why the sign-in fields must come first.
      if (!httpUser(core, fields.uid, fields.uuid, fields.sessionTimestamp)) {
        status = 403;
        err = errcode.AUTH;
        stream.resume();
        return;
      }
      const fid = newFileId();
      const path = join(core.opts.filesDir, fid);
      // "wx" fails when the name already exists, so an upload can't overwrite a stored file.
      const out = createWriteStream(path, { flags: 'wx' });
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      // Settles when the file is closed, and also on a write error, where it records the failure
      // instead of rejecting; `finish` waits for it.
      writing = new Promise<void>((done) => {
        out.on('close', () => done());
        out.on('error', () => {
          status = 500;
          err = errcode.UPLOAD;
          // The broken target no longer takes data, so the rest is drained to let the parser reach
          // its end.
          stream.resume();
          done();
        });
      });
      // busboy raises this when its limit is reached, not passed. With a maximum of 100 the limit
      // is 101, so a file of exactly 100 bytes doesn't raise it.
      stream.on('limit', () => {
        status = 413;
        err = errcode.MAX_FILE_SIZE;
      });
      stream.pipe(out);
      // The size stays 0 until the stream has ended; only then is the count final.
      file = { fid, name: cleanFileName(info.filename ?? ''), size: 0 };
      stream.on('end', () => {
        if (file) file.size = size;
      });
    });
    const finish = async (): Promise<void> => {
      // Deciding earlier could remove or report a file that is still being written.
      await writing;
      if (file && file.size > core.opts.maxUploadSize && err === errcode.NO_ERR) {
        status = 413;
        err = errcode.MAX_FILE_SIZE;
      }
      // A failed upload leaves nothing behind; `force` accepts that the file may never have been
      // created.
      if (file && err !== errcode.NO_ERR) {
        rmSync(join(core.opts.filesDir, file.fid), { force: true });
        file = undefined;
      }
      resolve({ fields, file, status, err });
    };
    bb.on('close', () => void finish());
    // After a parse error the rest of the body is read and thrown away, so the client can finish
    // sending and receive the answer.
    bb.on('error', () => {
      status = 400;
      err = errcode.UPLOAD;
      req.unpipe(bb);
      req.resume();
      void finish();
    });
    req.on('aborted', () => {
      status = 400;
      err = errcode.UPLOAD;
      void finish();
    });
    req.pipe(bb);
  });
}

/**
 * Gives undefined for broken JSON, for anything but an object and for a body over the limit, so
 * callers need a single check. It never rejects.
 */
export function readJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > JSON_LIMIT) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const v = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
        // `null`, `[1]` and `"x"` are valid JSON but have no named fields to read, so they are
        // turned away here.
        resolve(typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);
      } catch {
        resolve(undefined);
      }
    });
    req.on('error', () => resolve(undefined));
  });
}

/**
 * The file must already lie in `filesDir` under its `fid`: the row uses that id as its `blob` too.
 */
function keepFile(core: Core, owner: string, file: { fid: string; name: string; size: number }): void {
  core.db
    .q('INSERT INTO files (fid, owner, name, size, blob, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(file.fid, owner, file.name, file.size, file.fid, Date.now());
}

/** A second file record for the same bytes, under an id of its own. */
export function copyFile(core: Core, owner: string, f: FileRow): string {
  const fid = newFileId();
  const from = join(core.opts.filesDir, f.blob);
  const to = join(core.opts.filesDir, fid);
  try {
    // A hard link gives the same bytes a second name without copying them, and removing one name
    // leaves the other. Where links aren't possible, the bytes are copied.
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
  keepFile(core, owner, { fid, name: f.name, size: f.size });
  return fid;
}

async function upload(core: Core, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const r = await receiveUpload(core, req, 'msg');
  // Asked again now that the whole body is in, since the sign-in may have ended during a long
  // upload.
  const uid = httpUser(core, r.fields.uid, r.fields.uuid, r.fields.sessionTimestamp);
  const cid = r.fields.cid ?? '';
  const rtkey = (r.fields.rtkey ?? '').slice(0, 200);
  // Until `keepFile` has run, no row points at the file, so every refusal has to remove it from
  // the disk as well.
  const fail = (status: number, err: string): void => {
    if (r.file) rmSync(join(core.opts.filesDir, r.file.fid), { force: true });
    sendJson(res, status, { err, rtkey });
  };
  if (r.err !== errcode.NO_ERR) return fail(r.status, r.err);
  if (!uid) return fail(403, errcode.AUTH);
  if (!r.file) return fail(400, errcode.NO_PARAM);
  // The room is checked only after the file has arrived, so a non-member's upload is written first
  // and then removed by `fail`.
  if (!isMember(core, cid, uid)) return fail(403, errcode.PERMISSION);
  // The client's type counts only if it is one of the three; "7" or no type with "a.png" gives "1"
  // from the name.
  const type = ['1', '2', '3'].includes(r.fields.type ?? '') ? r.fields.type! : fileType(r.file.name);
  // Recorded before the message, which refers to the file by its `fid`.
  keepFile(core, uid, r.file);
  const row = addMessage(core, { cid, uid, type, dt: Date.now(), msg: r.file.name, size: r.file.size, flag: zelkConst.FLAG_REGISTER, rtkey, fid: r.file.fid });
  // The uploader's pending bubble is replaced by the message that carries its key.
  deliverMessage(core, row, { toSender: true });
  sendJson(res, 200, { err: errcode.NO_ERR, rtkey, msgid: String(row.id), dt: row.dt, cid });
}

async function noteUpload(core: Core, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const r = await receiveUpload(core, req, 'attach');
  const uid = httpUser(core, r.fields.uid, r.fields.uuid, r.fields.sessionTimestamp);
  const rtkey = (r.fields.rtkey ?? '').slice(0, 2000);
  if (r.err !== errcode.NO_ERR || !uid || !r.file) {
    if (r.file) rmSync(join(core.opts.filesDir, r.file.fid), { force: true });
    // The first cause decides: an error while receiving keeps its own status, then a missing
    // sign-in gives 403, and a missing file gives 400.
    sendJson(res, r.err !== errcode.NO_ERR ? r.status : uid ? 400 : 403, {
      err: r.err !== errcode.NO_ERR ? r.err : uid ? errcode.NO_PARAM : errcode.AUTH,
      rtkey,
    });
    return;
  }
  keepFile(core, uid, r.file);
  // No note holds the file yet, so for now `mayReadNoteFile` lets only its uploader read it.
  sendJson(res, 200, { err: errcode.NO_ERR, id: r.file.fid, rtkey, name: r.file.name, size: r.file.size });
}

/** The file of a chat message, for a member of its room. */
function messageFile(core: Core, uid: string, msgid: string): FileRow | undefined {
  // No message, no file, a deleted one or a foreign room all give undefined, so the caller answers
  // each with the same 404.
  const m = messageRow(core, msgid);
  if (!m || !m.fid || m.flag === zelkConst.FLAG_DELETE || !isMember(core, m.cid, uid)) return undefined;
  const f = fileRow(core, m.fid);
  return f && !f.deleted ? f : undefined;
}

/** Whether a person may read a note attachment: its uploader, or the sender or a recipient of a note that holds it. */
function mayReadNoteFile(core: Core, uid: string, f: FileRow): boolean {
  // The uploader needs no note; anyone else must be tied to the file through a note that holds it.
  if (f.owner === uid) return true;
  return !!core.db
    .q(
      `SELECT 1 FROM note_files nf JOIN notes n ON n.id = nf.noteid
       WHERE nf.fid = ? AND (n.sender = ? OR EXISTS (SELECT 1 FROM note_recipients r WHERE r.noteid = n.id AND r.uid = ?))`,
    )
    .get(f.fid, uid, uid);
}

async function msgForward(core: Core, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJson(req);
  if (!body) return sendJson(res, 400, { err: errcode.NO_PARAM });
  const rtkey = typeof body.rtkey === 'string' ? body.rtkey.slice(0, 200) : '';
  const uid = httpUser(core, body.uid, body.uuid, body.sessionTimestamp);
  if (!uid) return sendJson(res, 403, { err: errcode.AUTH, rtkey });
  // `fwdfid` is the id of a message here, as text or number, whereas in `noteForward` it is the id
  // of a file.
  const src = typeof body.fwdfid === 'string' || typeof body.fwdfid === 'number' ? messageRow(core, String(body.fwdfid)) : undefined;
  // The person must belong to the room the message comes from, and below also to a room named as
  // the target.
  if (!src || !isMember(core, src.cid, uid)) return sendJson(res, 404, { err: errcode.NOT_EXIST, rtkey });
  let cid: string;
  // A room in `cid` takes precedence over a person in `to`; an empty `cid` counts as none.
  if (typeof body.cid === 'string' && body.cid !== '') {
    if (!isMember(core, body.cid, uid)) return sendJson(res, 403, { err: errcode.PERMISSION, rtkey });
    cid = body.cid;
  } else if (typeof body.to === 'string' && userRow(core, body.to.toLowerCase())) {
    cid = personRoom(core, uid, body.to.toLowerCase());
  } else {
    return sendJson(res, 400, { err: errcode.NO_PARAM, rtkey });
  }
  if (!src.fid) {
    // A text goes out again with "msg.send"; this answer only names the room.
    return sendJson(res, 200, { err: errcode.NO_ERR, rtkey, msgid: '', dt: Date.now(), cid });
  }
  const f = fileRow(core, src.fid);
  if (!f || f.deleted || src.flag === zelkConst.FLAG_DELETE) return sendJson(res, 404, { err: errcode.FILE_NOT_EXIST, rtkey });
  // The copy has a file of its own, so deleting one file leaves the other.
  const fid = copyFile(core, uid, f);
  // Type, text and size are taken from the source, while sender, time and `fid` are new.
  const row = addMessage(core, { cid, uid, type: src.type, dt: Date.now(), msg: src.msg, size: src.size, flag: zelkConst.FLAG_REGISTER, rtkey, fid });
  deliverMessage(core, row, { toSender: true });
  sendJson(res, 200, { err: errcode.NO_ERR, rtkey, msgid: String(row.id), dt: row.dt, cid });
}

async function noteForward(core: Core, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJson(req);
  if (!body) return sendJson(res, 400, { err: errcode.NO_PARAM });
  const uid = httpUser(core, body.uid, body.uuid, body.sessionTimestamp);
  if (!uid) return sendJson(res, 403, { err: errcode.AUTH });
  const f = typeof body.fwdfid === 'string' ? fileRow(core, body.fwdfid) : undefined;
  if (!f || f.deleted || !mayReadNoteFile(core, uid, f)) return sendJson(res, 404, { err: errcode.FILE_NOT_EXIST });
  // The copy belongs to the person who forwards it, so they can attach it to a note of their own.
  const id = copyFile(core, uid, f);
  sendJson(res, 200, { err: errcode.NO_ERR, id, name: f.name, size: f.size });
}

/** A round picture with the person's first letter; there are no photos in the sample company. */
function userPhoto(core: Core, res: ServerResponse, to: string): void {
  const row = userRow(core, to.toLowerCase());
  if (!row) return sendJson(res, 404, { err: errcode.USER_PHOTO });
  let hash = 0;
  // `>>> 0` keeps the value within 32 bits, so the product stays exact. For "ab" it goes 97, then
  // 97 * 31 + 98 = 3105, and 3105 % 360 gives hue 225; the same uid always gets the same colour.
  for (const ch of row.uid) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  // `Array.from` splits by whole characters, so one made of two code units isn't cut in half. An
  // empty name shows "?".
  const letter = escapeXml(Array.from(row.name)[0] ?? '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="hsl(${hue},45%,55%)"/>` +
    `<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(svg), 'Cache-Control': 'private, max-age=3600' });
  res.end(svg);
}

/** The groupware sign-on form that the client encrypts with `aeskey`: checked, never passed on. */
async function proxy(core: Core, res: ServerResponse, token: string): Promise<void> {
  let form: Record<string, unknown>;
  try {
    // A token that can't be decrypted and one that holds no JSON get the same answer.
    form = JSON.parse(decryptAES(token, core.opts.aesKey)) as Record<string, unknown>;
  } catch {
    return sendText(res, 403, 'text/plain; charset=utf-8', 'invalid token\n');
  }
  // A missing date becomes NaN and is refused below; a number is compared as milliseconds.
  const expires = Number(form.expiredate);
  const user = typeof form.username === 'string' ? form.username.toLowerCase() : '';
  const hash = (core.db.q('SELECT pwhash FROM users WHERE uid = ?').get(user) as { pwhash: string } | undefined)?.pwhash;
  // The password check comes last, so it runs only for a form that hasn't expired and names a
  // known person.
  const ok = Number.isFinite(expires) && expires >= Date.now() && !!hash && typeof form.password === 'string' && (await verifyPassword(form.password, hash));
  if (!ok) return sendText(res, 403, 'text/plain; charset=utf-8', 'sign-on refused\n');
  // Only http and https targets become a link; any other scheme is left off the page.
  const target = typeof form.RedirectTo === 'string' && /^https?:\/\//i.test(form.RedirectTo) ? form.RedirectTo : '';
  const link = target ? `<p>Target: <a href="${escapeXml(target)}">${escapeXml(target)}</a></p>` : '';
  sendText(
    res,
    200,
    'text/html; charset=utf-8',
    `<!doctype html><meta charset="utf-8"><title>Groupware sign-on</title><h1>Groupware sign-on accepted</h1><p>User: ${escapeXml(user)}</p>${link}`,
  );
}

/** Serves one HTTP request that is not the socket transport's. Never throws. */
export async function handleHttp(core: Core, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Set before any routing, so that refusals and errors carry these headers too and a page from
  // another origin can read them.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  try {
    // The base only makes the relative address parsable; its host is never used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const q = url.searchParams;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const get = method === 'GET' || method === 'HEAD';
    switch (url.pathname) {
      case paths.upload:
        // The `await` matters: without it a rejected promise would leave the function past the
        // `catch` below.
        return method === 'POST' ? await upload(core, req, res) : sendJson(res, 405, { err: errcode.NO_PARAM });
      case paths.noteupload:
        return method === 'POST' ? await noteUpload(core, req, res) : sendJson(res, 405, { err: errcode.NO_PARAM });
      case paths.msgfwdfile:
        return method === 'POST' ? await msgForward(core, req, res) : sendJson(res, 405, { err: errcode.NO_PARAM });
      case paths.notefwdfile:
        return method === 'POST' ? await noteForward(core, req, res) : sendJson(res, 405, { err: errcode.NO_PARAM });
      case paths.download:
      case paths.thumbnail: {
        if (!get) return sendJson(res, 405, { err: errcode.NO_PARAM });
        const uid = httpUser(core, q.get('uid'), q.get('uuid'));
        if (!uid) return sendJson(res, 403, { err: errcode.AUTH });
        const f = messageFile(core, uid, q.get('msgid') ?? '');
        if (!f) return sendJson(res, 404, { err: errcode.FILE_NOT_EXIST });
        const thumb = url.pathname === paths.thumbnail;
        // Pictures aren't scaled down: a thumbnail is the stored file itself, shown inline, and
        // other types have none.
        if (thumb && fileType(f.name) !== '1') return sendJson(res, 404, { err: errcode.THUMBNAIL });
        return streamFile(core, req, res, f, thumb);
      }
      case paths.notedownload: {
        if (!get) return sendJson(res, 405, { err: errcode.NO_PARAM });
        const uid = httpUser(core, q.get('uid'), q.get('uuid'));
        if (!uid) return sendJson(res, 403, { err: errcode.AUTH });
        const f = fileRow(core, q.get('fid') ?? '');
        if (!f || f.deleted || !mayReadNoteFile(core, uid, f)) return sendJson(res, 404, { err: errcode.FILE_NOT_EXIST });
        return streamFile(core, req, res, f, false);
      }
      case paths.userphoto: {
        if (!get) return sendJson(res, 405, { err: errcode.NO_PARAM });
        // Any signed-in person may fetch anyone's picture, so `to` needs no check of its own.
        if (!httpUser(core, q.get('uid'), q.get('uuid'))) return sendJson(res, 403, { err: errcode.AUTH });
        return userPhoto(core, res, q.get('to') ?? '');
      }
      case paths.proxy:
        return get ? await proxy(core, res, q.get('token') ?? '') : sendJson(res, 405, { err: errcode.NO_PARAM });
      default:
        // Both return true once they have taken the request, and then nothing more may be sent. On
        // false the next one gets its turn, down to the 404.
        if (await handleGroupware(core, req, res, url)) return;
        if (await handleAdmin(core, req, res, url)) return;
        if (get && url.pathname.startsWith(paths.meeting)) {
          // Cut to 100 characters before escaping, so that no character reference is cut in the
          // middle.
          const id = escapeXml(decodeURIComponent(url.pathname.slice(paths.meeting.length)).slice(0, 100));
          return sendText(
            res,
            200,
            'text/html; charset=utf-8',
            `<!doctype html><meta charset="utf-8"><title>Meeting ${id}</title><h1>Meeting ${id}</h1><p>A stand-in meeting page.</p>`,
          );
        }
        return sendJson(res, 404, { err: errcode.NOT_EXIST });
    }
  } catch (e) {
    // Logs the method and the message but not the address, whose query can carry a uuid or a
    // token.
    core.log(`http] ${req.method} failed: ${(e as Error).message}`);
    // Once the headers are out, no 500 can be sent any more, so the connection is dropped instead.
    if (!res.headersSent) sendJson(res, 500, { err: errcode.SERVICE });
    else res.destroy();
  }
}
