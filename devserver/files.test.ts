/*
 * Drives the dev server's HTTP file routes end to end: clients sign in through the fixture, and
 * the ids from their sign-in replies go into multipart forms, JSON bodies and download queries
 * sent with fetch. Tests then compare the HTTP answer with the events pushed to room members and
 * with what lies in the server's files directory. Refusals are checked on both sides, by status
 * and error code and by an unchanged file count.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDevServer, type SignedInClient as Signed } from './testFixture';

/**
 * Small enough that the size test crosses it with a 65,537-byte buffer, yet above the 40,000 bytes
 * of the largest ordinary upload here.
 */
const LIMIT = 64 * 1024;
const dev = useDevServer({ maxUploadSize: LIMIT });
const { as } = dev;

/**
 * Builds a form that is valid by default, so a test changes just the part it is about. FormData
 * keeps the order of its appends and the multipart body follows it, so 'file-first' really puts
 * the file bytes on the wire ahead of uid, uuid and sessionTimestamp.
 */
function uploadForm(
  c: Signed,
  cid: string,
  rtkey: string,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  order: 'fields-first' | 'file-first' = 'fields-first',
): FormData {
  const form = new FormData();
  const fields: [string, string][] = [
    ['uid', c.reply.property.uid],
    ['uuid', c.reply.uuid],
    ['sessionTimestamp', c.reply.sessionTimestamp],
    ['rtkey', rtkey],
    ['model', 'pc'],
    ['cid', cid],
    ['type', '3'],
  ];
  if (order === 'file-first') form.append('msg', new Blob([bytes]), name);
  for (const [k, v] of fields) form.append(k, v);
  if (order === 'fields-first') form.append('msg', new Blob([bytes]), name);
  return form;
}

/**
 * Parses the body as JSON whatever the status, so a refusal that answered with plain text would
 * fail here. No Content-Type is set by hand, because fetch has to write the multipart boundary
 * into it.
 */
async function upload(form: FormData): Promise<{ status: number; body: any }> {
  const res = await fetch(`${dev.server.url}/zelk3/upload`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

/**
 * Authenticates by query string alone, with uid and uuid but no sessionTimestamp. The thumbnail
 * route takes the same query, hence the path parameter.
 */
function download(c: Signed, msgid: string, path = '/zelk3/download'): Promise<Response> {
  return fetch(`${dev.server.url}${path}?uid=${c.reply.property.uid}&uuid=${c.reply.uuid}&model=pc&msgid=${msgid}`);
}

function storedFiles(): string[] {
  return readdirSync(join(dev.server.dataDir, 'files'));
}

describe('chat files', () => {
  it('upload, delivery as a file message, then download of the same bytes', async () => {
    const kim = await as('kimcs');
    const lee = await as('leeyh');
    const park = await as('parkjy');
    const { cid } = await kim.request('room.join', { cid: '', to: ['leeyh'], lang: 'ko' });
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
    // repeating (index 36 gives 252, index 37 gives 3). Any text decoding along the way would
    // damage it visibly.
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 7) % 256);

    const up = await upload(uploadForm(kim, cid, 'up-1', '분기 보고서.pdf', bytes));
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ err: 'E_NOERR', rtkey: 'up-1', cid });

    // The uploader's open room gets the message with its key; the other member a push.
    const mine = await kim.next('msg.receive', (p) => p.rtkey === 'up-1');
    expect(mine).toMatchObject({ msgid: up.body.msgid, type: '3', msg: '분기 보고서.pdf', size: 40_000, flag: 'r', host: dev.server.url });
    expect((await lee.next('push.msg', (p) => p.rtkey === 'up-1')).msgid).toBe(up.body.msgid);

    const res = await download(lee, up.body.msgid);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('40000');
    // A header cannot carry Korean letters directly, so the name travels percent-encoded in the
    // extended filename* form.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('분기 보고서.pdf')}`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const att = await lee.request('attach.list', { cid, rtkey: cid });
    expect(att.attlist[0]).toMatchObject({ msgid: up.body.msgid, msg_type: '3', file_name: '분기 보고서.pdf', size: 40_000, name: '김철수', title: '팀장' });

    // Not a member, a wrong session id, a text file's thumbnail.
    expect((await download(park, up.body.msgid)).status).toBe(404);
    // Both ids are real but belong to different people, so this fails on sign-in with 403. The
    // outsider above is properly signed in and gets 404, the same answer as for a deleted file.
    expect((await fetch(`${dev.server.url}/zelk3/download?uid=leeyh&uuid=${kim.reply.uuid}&model=pc&msgid=${up.body.msgid}`)).status).toBe(403);
    expect((await download(lee, up.body.msgid, '/zelk3/thumbnail')).status).toBe(404);

    // The sender takes the file off the server: the message stays, the file goes.
    expect((await lee.request('msg.deletefile', { cid, msgid: up.body.msgid })).err).toBe('E_MSGDELETEFILE');
    expect((await kim.request('msg.deletefile', { cid, msgid: up.body.msgid })).err).toBe('E_NOERR');
    expect((await download(lee, up.body.msgid)).status).toBe(404);
  });

  it('shows a picture through the thumbnail path and forwards it to a person as a copy', async () => {
    const a = await as('jangsy');
    const b = await as('songha');
    const { cid } = await a.request('room.join', { cid: '', to: ['limjw'], lang: 'ko' });
    // The eight-byte PNG signature and three filler bytes: recognisable as a PNG but not
    // decodable, so a thumbnail step that had to decode the picture would fail.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const form = uploadForm(a, cid, 'up-img', 'icon.png', png);
    // set replaces the '3' from uploadForm; append would send two type fields.
    form.set('type', '1');
    const up = await upload(form);
    const thumb = await download(a, up.body.msgid, '/zelk3/thumbnail');
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/png');

    const fwd = await fetch(`${dev.server.url}/zelk3/msgfwdfile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({
        uid: 'jangsy',
        uuid: a.reply.uuid,
        sessionTimestamp: a.reply.sessionTimestamp,
        rtkey: 'fw-1',
        model: 'pc',
        type: '1',
        fwdfid: up.body.msgid,
        to: 'songha',
      }),
    }).then((r) => r.json());
    expect(fwd).toMatchObject({ err: 'E_NOERR', rtkey: 'fw-1' });
    // The recipient is a person outside the source room, so the copy must land in another room,
    // under a message id that the recipient may download.
    expect(fwd.cid).not.toBe(cid);
    expect((await b.next('push.msg', (p) => p.rtkey === 'fw-1')).type).toBe('1');
    expect(new Uint8Array(await (await download(b, fwd.msgid)).arrayBuffer())).toEqual(png);
    // Songha is not in the first room: the original stays out of reach.
    expect((await download(b, up.body.msgid)).status).toBe(404);
  });

  it('refuses an upload over the size limit and keeps nothing of it', async () => {
    const a = await as('moonjh');
    const { cid } = await a.request('room.join', { cid: '', to: ['yangsw'], lang: 'ko' });
    const before = storedFiles().length;
    const big = await upload(uploadForm(a, cid, 'up-big', 'big.bin', new Uint8Array(LIMIT + 1)));
    expect(big).toEqual({ status: 413, body: { err: 'E_MAXFILESIZE', rtkey: 'up-big' } });
    expect(storedFiles().length).toBe(before);
    // The limit is inclusive: 65,536 bytes pass and one more is refused. This comes after the file
    // count check because an accepted upload adds a file.
    const exact = await upload(uploadForm(a, cid, 'up-exact', 'exact.bin', new Uint8Array(LIMIT)));
    expect(exact.body.err).toBe('E_NOERR');
  });

  // Each row gives a label, the name sent and the name the message must show: the part after the
  // last slash or backslash, trimmed, with 'file' standing in when only dots are left.
  it.each([
    ['a path that climbs out', '../../../../tmp/evil.txt', 'evil.txt'],
    ['a Windows path', 'C:\\Users\\kim\\report.docx', 'report.docx'],
    ['a name of dots', '..', 'file'],
    ['blanks around it', '  notes.txt  ', 'notes.txt'],
  ])('stores a file named with %s under an id of its own', async (_label, name, stored) => {
    const a = await as('kangdh');
    const { cid } = await a.request('room.join', { cid: '', to: ['yoonsh'], lang: 'ko' });
    const up = await upload(uploadForm(a, cid, `up-${stored}`, name, new Uint8Array([1, 2, 3])));
    expect(up.body.err).toBe('E_NOERR');
    const msg = await a.next('msg.receive', (p) => p.msgid === up.body.msgid);
    expect(msg.msg).toBe(stored);
    // Checks the whole directory: an "f" and 24 hex digits leave no room for any piece of the
    // client's file name.
    expect(storedFiles().every((f) => /^f[0-9a-f]{24}$/.test(f))).toBe(true);
  });

  // Each row spoils one field of a valid form, so the refusal has a single cause. The first sends
  // an unknown session id rather than leaving it out.
  it.each([
    ['no session id', (f: FormData) => f.set('uuid', 'nope'), 403, 'E_AUTH'],
    ['a stamp of someone else', (f: FormData) => f.set('sessionTimestamp', 'abcdef'), 403, 'E_AUTH'],
    ['a room the sender is not in', (f: FormData) => f.set('cid', 'r0000'), 403, 'E_PERMISSION'],
  ])('refuses an upload with %s', async (_label, change, status, err) => {
    const a = await as('kimsj');
    const { cid } = await a.request('room.join', { cid: '', to: ['hanms'], lang: 'ko' });
    const form = uploadForm(a, cid, 'up-bad', 'x.txt', new Uint8Array([1]));
    change(form);
    const before = storedFiles().length;
    // The whole body is compared: a refusal still returns the rtkey, which tells the client which
    // upload failed.
    expect(await upload(form)).toEqual({ status, body: { err, rtkey: 'up-bad' } });
    expect(storedFiles().length).toBe(before);
  });

  it('refuses a file sent before the fields that prove the sign-in', async () => {
    const a = await as('jungmh');
    const { cid } = await a.request('room.join', { cid: '', to: ['kimsj'], lang: 'ko' });
    // The credentials are valid and only their position differs, so the 403 comes from the order
    // alone.
    const r = await upload(uploadForm(a, cid, 'up-order', 'x.txt', new Uint8Array([1]), 'file-first'));
    expect(r.status).toBe(403);
  });

  it('answers other paths and methods with an error, not a crash', async () => {
    expect((await fetch(`${dev.server.url}/zelk3/upload`)).status).toBe(405);
    // A string body goes out as text/plain, with no multipart boundary to parse.
    expect((await fetch(`${dev.server.url}/zelk3/upload`, { method: 'POST', body: 'not multipart' })).status).toBe(400);
    expect((await fetch(`${dev.server.url}/zelk3/msgfwdfile`, { method: 'POST', body: '{bad json' })).status).toBe(400);
    expect((await fetch(`${dev.server.url}/zelk3/nothing`)).status).toBe(404);
    expect((await fetch(`${dev.server.url}/zelk3/proxy?token=00ff`)).status).toBe(403);
  });

  it('draws a photo for a person', async () => {
    const a = await as('ohjh');
    const res = await fetch(`${dev.server.url}/zelk3/userphoto?uid=ohjh&uuid=${a.reply.uuid}&model=pc&to=kimcs`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // The picture shows the first syllable of 김철수, the person named in "to", not of the one
    // asking.
    expect(await res.text()).toContain('>김</text>');
  });
});
