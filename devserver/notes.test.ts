/*
 * Drives a real development server as signed-in people and checks what each side of a note or
 * notice gets: the answer to a request, the pushed event, and the boxes afterwards. Requests go
 * over the client's socket, while file uploads, downloads and forwards go over HTTP with the ids
 * from the sign-in reply. Each test signs in people that no other test uses, which keeps exact box
 * sizes and badge counts free of the other tests' notes. The clock is shared by the whole file and
 * is moved only forward.
 */
import { describe, expect, it } from 'vitest';
import { adjustableClock } from './clock';
import { useDevServer, type SignedInClient } from './testFixture';

// the server's time, moved by the tests of reserved notes
const clock = adjustableClock();
/**
 * The server reads its time from this clock, so a test can bring a reserved note due without
 * waiting an hour.
 */
const dev = useDevServer({ clock });
const { as } = dev;

/**
 * A plain, unreserved note by default. `extra` is spread last, so a test can override any field,
 * such as `reserve` or `fileids`. The body repeats the subject, so a word of the subject is also
 * found by a search of the content.
 */
function note(to: string[], subject: string, extra: Record<string, unknown> = {}) {
  return {
    type: 'NOTE_SEND_SAGA',
    sendlist: [],
    to,
    tonames: to,
    note: `${subject} 본문`,
    subject,
    fileids: [],
    files: [],
    noreply: 'n',
    reserve: 'n',
    reservetime: -1,
    ...extra,
  };
}

/**
 * The form carries the uid, uuid and session timestamp of the sign-in, since this request does not
 * go through the socket. No content type is set by hand: `fetch` adds the multipart boundary
 * itself.
 */
async function uploadNoteFile(c: SignedInClient, name: string, body: string): Promise<any> {
  const form = new FormData();
  form.append('uid', c.reply.property.uid);
  form.append('uuid', c.reply.uuid);
  form.append('sessionTimestamp', c.reply.sessionTimestamp);
  form.append('rtkey', `C:\\docs\\${name}`);
  form.append('model', 'pc');
  form.append('attach', new Blob([body]), name);
  return (await fetch(`${dev.server.url}/zelk3/noteupload`, { method: 'POST', body: form })).json();
}

describe('a note with receipts', () => {
  it('reaches its recipients, and the sender sees who has read it', async () => {
    const kim = await as('kimcs');
    const lee = await as('leeyh');
    // Taken before sending, so the check below is on the increase by one and not on whatever the
    // inbox held at the start.
    const before = (await lee.request('badge.count')).note;

    const sent = await kim.request('note.send', note(['leeyh', 'parkmj'], '회의록'));
    expect(sent.err).toBe('E_NOERR');
    expect(sent.noteid).toMatch(/^\d+$/);
    // Matched by id, so another note's push cannot satisfy the wait.
    const received = await lee.next('note.receive', (p) => p.noteid === sent.noteid);
    // The push must carry the same `dt` as the sender's answer: both sides show one time for the
    // note.
    expect(received).toEqual({ noteid: sent.noteid, from: 'kimcs', name: '김철수', subject: '회의록', note: '회의록 본문', att: 0, dt: sent.dt });
    expect((await lee.next('badge.count')).note).toBe(before + 1);

    // A function and not a value, because the receipts are asked for again after the note has been
    // read.
    const receipt = async () => (await kim.request('note.receipt', { _type: 'sent', noteid: sent.noteid })).userlist;
    expect(await receipt()).toEqual([
      expect.objectContaining({ uid: 'leeyh', name: '이영희', receipt: 'N', dt: 0 }),
      expect.objectContaining({ uid: 'parkmj', receipt: 'N', dt: 0 }),
    ]);

    const inbox = await lee.request('note.list', { type: 'inbox', page: 1 });
    expect(inbox).toMatchObject({ err: 'E_NOERR', page: 1, total: 1 });
    // Neither recipient has read the note yet, but `count` is 1 and not 2: in an inbox it speaks
    // of the reader alone.
    expect(inbox.notelist[0]).toMatchObject({ noteid: sent.noteid, count: 1, att: 0, userlist: [{ uid: 'kimcs', name: '김철수' }] });

    // One mark has two effects: the reader gets a short answer, and the sender is told who read
    // it. `count` is then the number of recipients still to read, 2 - 1 = 1.
    const told = kim.next('note.mark', (p) => p.noteid === sent.noteid);
    expect(await lee.request('note.mark', { noteid: sent.noteid })).toEqual({ err: 'E_NOERR', noteid: sent.noteid });
    expect(await told).toEqual({ noteid: sent.noteid, uid: 'leeyh', dt: expect.any(Number), count: 1 });
    const after = await receipt();
    expect(after[0]).toMatchObject({ uid: 'leeyh', receipt: 'Y' });
    expect(after[0].dt).toBeGreaterThan(0);
    expect(after[1]).toMatchObject({ uid: 'parkmj', receipt: 'N' });

    // What the archive synchronisation asks for.
    const asSender = await kim.request('note.unread', { type: 'sent', notelist: sent.noteid });
    expect(asSender.notelist).toEqual([
      { noteid: sent.noteid, userlist: [expect.objectContaining({ uid: 'leeyh', count: 0 }), expect.objectContaining({ uid: 'parkmj', count: 1 })] },
    ]);
    // An id the server does not know is left out of the answer and does not make the request fail.
    const asReader = await lee.request('note.unread', { type: 'inbox', notelist: `${sent.noteid},999999` });
    expect(asReader.notelist).toEqual([{ noteid: sent.noteid, userlist: [expect.objectContaining({ uid: 'kimcs', count: 0 })] }]);
    const sentBox = await kim.request('note.list', { type: 'sent', page: 1 });
    // In the sent box `count` is the recipients who have not read: only parkmj is left, though
    // both stay in the user list.
    expect(sentBox.notelist[0]).toMatchObject({ noteid: sent.noteid, count: 1 });
    expect(sentBox.notelist[0].userlist.map((u: any) => u.uid)).toEqual(['leeyh', 'parkmj']);
    // -1 lies before every real time, so nothing is cut off by date.
    const since = await lee.request('note.since', { type: 'inbox', dt: -1 });
    expect(since.notelist.map((d: any) => d.noteid)).toContain(sent.noteid);

    // Only the sender reads the receipts.
    expect((await lee.request('note.receipt', { _type: 'sent', noteid: sent.noteid })).err).toBe('E_NOTE_RECEIPT');
  });

  it('answers a detail fetched by key with that key, and refuses people the note is not for', async () => {
    const a = await as('hanms');
    const b = await as('ohjh');
    const c = await as('seoyr');
    const sent = await a.request('note.send', note(['ohjh'], '예산', { noreply: 'y' }));
    // The answer repeats `rtkey`, which lets a client pair it with its request. It still shows the
    // note as unread (`count` 1, `dt` 0): reading is recorded by `note.mark`, as in the test
    // above.
    const detail = await b.request('note.detail', { type: 'inbox', noteid: sent.noteid, rtkey: 'key-1' });
    expect(detail).toMatchObject({
      err: 'E_NOERR',
      rtkey: 'key-1',
      noteid: sent.noteid,
      type: 'inbox',
      noreply: 'y',
      count: 1,
      subject: '예산',
      from: { uid: 'hanms', name: '한미숙', dept: '재무팀' },
      to: [{ uid: 'ohjh', count: 1, dt: 0 }],
      files: [],
    });
    // `toEqual` makes the refusal exact: the error, the id and the key, with nothing of the note's
    // content.
    expect(await c.request('note.detail', { type: 'inbox', noteid: sent.noteid, rtkey: 'key-2' })).toEqual({
      err: 'E_NOTEDETAIL',
      noteid: sent.noteid,
      rtkey: 'key-2',
    });
    expect((await a.request('note.detail', { type: 'sent', noteid: sent.noteid, rtkey: 'key-3' })).type).toBe('sent');
  });

  it('searches and deletes within one box', async () => {
    const a = await as('jeonbs');
    const b = await as('kohy');
    const one = await a.request('note.send', note(['kohy'], '분기 실적 보고'));
    await a.request('note.send', note(['kohy'], '점심 메뉴'));
    // Only the first note holds this word; the search by name below finds both, as they have the
    // same sender.
    const found = await b.request('note.search', { type: 'inbox', sc: 'content', q: '실적', page: 1 });
    expect(found.notelist.map((x: any) => x.noteid)).toEqual([one.noteid]);
    expect((await b.request('note.search', { type: 'inbox', sc: 'name', q: '전병수', page: 1 })).notelist).toHaveLength(2);
    // The deletion touches the reader's inbox alone: it goes from two notes to one, while the
    // sender's box keeps both.
    expect((await b.request('note.delete', { type: 'inbox', notelist: [one.noteid] })).err).toBe('E_NOERR');
    expect((await b.request('note.list', { type: 'inbox', page: 1 })).notelist).toHaveLength(1);
    expect((await a.request('note.list', { type: 'sent', page: 1 })).notelist).toHaveLength(2);
  });

  it('holds a reserved note back until its time', async () => {
    const a = await as('chasj');
    const b = await as('jinwl');
    // One hour ahead on the server's clock, not the machine's, as the two part once the clock is
    // moved.
    const at = clock.now() + 3_600_000;
    const sent = await a.request('note.send', note(['jinwl'], '예약 쪽지', { reserve: 'y', reservetime: at }));
    // The answer gives the time of delivery, not the time of the request.
    expect(sent.dt).toBe(at);
    expect((await a.request('note.list', { type: 'reserve', page: 1 })).notelist.map((x: any) => x.noteid)).toEqual([sent.noteid]);
    // Collects every push from here on, because an early delivery can only be ruled out by finding
    // this list empty later.
    const received: any[] = [];
    b.socket.on('note.receive', (n: any) => received.push(n));
    clock.advanceTo(at - 5_000); // a little before its time: the clock goes on running meanwhile
    // an answer comes after whatever the server sent before it
    expect((await b.request('note.list', { type: 'inbox', page: 1 })).notelist).toEqual([]);
    expect(received).toEqual([]);
    // its time, and the moment the server took between reading the clock and arming the delivery
    // (some ms on a loaded machine, by which the delivery falls due after `at`)
    clock.advanceTo(at + 1_000);
    expect((await b.next('note.receive', undefined, { timeoutMs: 5000 })).noteid).toBe(sent.noteid);
    // Once delivered, the note is found in the sender's sent box under the same id.
    expect((await a.request('note.list', { type: 'sent', page: 1 })).notelist.map((x: any) => x.noteid)).toEqual([sent.noteid]);
  });
});

describe('note attachments', () => {
  it('are uploaded, attached, downloaded by the people of the note only, and forwarded as copies', async () => {
    const a = await as('baekth');
    const b = await as('nohsk');
    const c = await as('kwonej');
    const up = await uploadNoteFile(a, '점검 계획.txt', 'plan');
    expect(up).toMatchObject({ err: 'E_NOERR', name: '점검 계획.txt', size: 4 });
    // The upload is a step of its own; the note then refers to it by the id that the upload gave
    // back.
    const sent = await a.request(
      'note.send',
      note(['nohsk'], '첨부', { fileids: [up.id], files: [{ id: up.id, type: 'sent', name: '점검 계획.txt', size: 4, filetype: '3' }] }),
    );
    expect(sent.err).toBe('E_NOERR');
    const detail = await b.request('note.detail', { type: 'inbox', noteid: sent.noteid, rtkey: 'k' });
    expect(detail.files).toEqual([expect.objectContaining({ id: up.id, name: '점검 계획.txt', size: 4, ftype: '3', host: dev.server.url })]);

    // One request for any person, so the recipient and the outsider differ only in their sign-in.
    const get = (who: SignedInClient, fid: string) =>
      fetch(`${dev.server.url}/zelk3/notedownload?uid=${who.reply.property.uid}&uuid=${who.reply.uuid}&model=pc&fid=${fid}`);
    const ok = await get(b, up.id);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('plan');
    // The name has Korean letters, which a header cannot carry as they are, so it is expected
    // percent-encoded.
    expect(ok.headers.get('content-disposition')).toContain(encodeURIComponent('점검 계획.txt'));
    // Someone outside the note gets the answer of a missing file, which does not reveal that it
    // exists.
    expect((await get(c, up.id)).status).toBe(404);

    // Someone else's upload cannot be attached.
    expect((await c.request('note.send', note(['nohsk'], 'x', { fileids: [up.id] }))).err).toBe('E_NOTESEND');

    const fwd = await fetch(`${dev.server.url}/zelk3/notefwdfile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ uid: 'nohsk', uuid: b.reply.uuid, sessionTimestamp: b.reply.sessionTimestamp, fwdfid: up.id, model: 'pc' }),
    }).then((r) => r.json());
    expect(fwd.err).toBe('E_NOERR');
    // A new id means the forwarded file is a copy; the recipient can download it before attaching
    // it to a note.
    expect(fwd.id).not.toBe(up.id);
    expect(await (await get(b, fwd.id)).text()).toBe('plan');
    // The answer lists the files that are missing, not those that exist: of the two ids only the
    // unknown one comes back.
    const gone = await a.request('note.existfile', { fwfids: [up.id, 'f-missing'] });
    expect(gone).toEqual({ err: 'E_NOERR', flist: [{ fid: 'f-missing' }] });
  });
});

describe('badges and notices', () => {
  // These figures rest on the sample company: no test here sends limjw a note, so 0 notes and 2
  // for chats are what the seed leaves.
  it('counts unread chats and notes', async () => {
    const lee = await as('limjw');
    const badge = await lee.request('badge.count');
    expect(badge).toMatchObject({ err: 'E_NOERR', note: 0 });
    expect(badge.chat).toBe(2);
  });

  it('lists, shows and pushes company notices', async () => {
    const a = await as('yangsw');
    const latest = await a.request('notice.latest', { dt: JSON.stringify(new Date()) });
    expect(latest).toMatchObject({ err: 'E_NOERR', subject: '젤크 메신저 3.0 사내 배포' });
    const list = await a.request('notice.list', { page: 1 });
    // `total` counts pages, not entries: four notices fit on one page.
    expect(list).toMatchObject({ err: 'E_NOERR', page: 1, total: 1 });
    expect(list.notices).toHaveLength(4);
    const detail = await a.request('notice.detail', { noticeid: list.notices[3].noticeid });
    expect(detail).toMatchObject({ err: 'E_NOERR', subject: '2024년 하반기 건강검진 안내', name: '김수진', dept: '경영지원본부', uid: 'kimsj' });
    expect((await a.request('notice.detail', { noticeid: '424242' })).err).toBe('E_NOTICEDETAIL');
    // Posted last, since a fifth notice would upset the count of four above. The push carries only
    // the id, so a client has to fetch the text with `notice.detail`.
    const id = dev.server.postNotice({ uid: 'kimsj', subject: '새 공지', body: '내용' });
    expect(await a.next('notice.push')).toEqual({ noticeid: id });
  });
});
