/*
 * Checks the groupware of a running dev server from outside, over plain HTTP and over the
 * connection of signed-in messenger clients. `person` signs someone in and builds the addresses
 * from the property in the reply; `get` then fetches them with the token as a cookie. Items are
 * put in through `dev.server` directly or with the command line's post command, and the tests read
 * back counts, pages and alarms. The two tests that compare counts use different people, so the
 * items of one don't disturb the other.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADMIN_FILE, ADMIN_HEADER, ADMIN_PATH, runPostCommand } from './admin';
import { SEED_PASSWORD as PW, useDevServer } from './testFixture';

/**
 * Tests and helpers read `dev.server` only when they run, never while the tests are still being
 * collected.
 */
const dev = useDevServer();

/**
 * `cookie` is the raw Set-Cookie header and null when there is none, which is how the tests see
 * that no token was given or confirmed.
 */
interface Answer {
  status: number;
  cookie: string | null;
  location: string | null;
  text: string;
}

async function get(address: string, token?: string, init: RequestInit = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (token !== undefined) headers.set('Cookie', `LtpaToken=${token}`);
  // A followed redirect would hide the 302 or 303 and its Location, which the tests below check.
  const res = await fetch(address, { ...init, headers, redirect: 'manual' });
  return { status: res.status, cookie: res.headers.get('set-cookie'), location: res.headers.get('location'), text: await res.text() };
}

/** A signed-in person with the addresses the client would build from the property. */
async function person(uid: string) {
  const c = await dev.as(uid);
  const p = c.reply.property;
  // Must equal what `mailDb` makes on the server, because a count is refused when the database
  // name differs from the token owner's.
  const db = `${uid}.nsf`;
  return {
    c,
    p,
    token: c.reply.ltpatoken as string,
    check: `${p.ssourl.server}${p.ssourl.dbname}`,
    mail: `${p.ssourl.server}/mail/${encodeURIComponent(db)}${p.mailcounturl}`,
    app: `${p.ssourl.server}${p.appcounturl}${encodeURIComponent(db)}&_=${Date.now()}`,
    renew: `${p.createltpaurl}${encodeURIComponent(uid)}`,
  };
}

/**
 * Gives undefined when the element is missing, so a refused request can't pass for a count of "0".
 */
const unread = (xml: string) => /<unreadcount>(\d+)<\/unreadcount>/.exec(xml)?.[1];

describe('the groupware behind the sign-in', () => {
  it('hands out a token at sign-in and a property that points at this server', async () => {
    const { p, token } = await person('kimcs');
    // 24 random bytes make 32 base64url characters, well over the 20 asked for here.
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(p.ssourl).toMatchObject({ server: dev.server.url, use: 'yes', type: 'd' });
    for (const key of ['createltpaurl', 'inboxurl', 'appboxurl']) expect(p[key].startsWith(dev.server.url)).toBe(true);
    expect(p.menumore.gwmail).toEqual({ import: true, visible: true });
    // The login events are searched as one JSON text, so a token at any depth would be found.
    expect(JSON.stringify(dev.server.received.filter((e) => e.event === 'login'))).not.toContain(token);
  });

  it('answers the sign-on check with the mail database for a live token only', async () => {
    const { check, token } = await person('kimcs');
    const ok = await get(check, token);
    expect(JSON.parse(ok.text)).toEqual({ Login: '1', UserID: 'kimcs.nsf' });
    expect(ok.cookie).toContain('LtpaToken=');
    // An unknown token still gets an ordinary JSON answer; only `Login` and the missing cookie
    // tell it from a live one.
    const bad = await get(check, 'made-up');
    expect(JSON.parse(bad.text)).toEqual({ Login: '0' });
    expect(bad.cookie).toBeNull();
  });

  it('counts new mails and approvals, pushes their alarms, and lets the approvals drop to 0', async () => {
    const lee = await person('leeyh');
    expect(unread((await get(lee.mail, lee.token)).text)).toBe('0');

    // The wait starts before the mail is added, since the alarm is sent inside `addMail`.
    const mailAlarm = lee.c.next('push.alert', (a) => a.kind === '10');
    const mail = dev.server.addMail({ to: 'leeyh', from: '김철수', subject: '회의 자료 & 일정' });
    expect(mail.pushed).toBe(true);
    // The subject has Korean letters, spaces and "&", so a missing encoding of `msg` would show,
    // while `from` is sent as it is.
    expect(await mailAlarm).toEqual({
      kind: '10',
      msg: encodeURIComponent('회의 자료 & 일정'),
      from: '김철수',
      dbpath: 'mail/leeyh.nsf',
      view: 'inbox',
      unid: mail.unid,
      url: `${dev.server.url}/gw/doc/${mail.unid}`,
    });
    const counted = await get(lee.mail, lee.token);
    expect(counted.cookie).toContain('LtpaToken=');
    expect(unread(counted.text)).toBe('1');

    const appAlarm = lee.c.next('push.alert', (a) => a.kind === '20');
    dev.server.addApproval({ to: 'leeyh', subject: 'Expense report' });
    expect((await appAlarm).msg).toBe('Expense%20report');
    expect(JSON.parse((await get(lee.app, lee.token)).text)).toHaveLength(1);

    // Only the approvals are cleared, so the mail added above must still count as 1 at the end.
    dev.server.clearGroupware('leeyh', 'approval');
    expect(JSON.parse((await get(lee.app, lee.token)).text)).toEqual([]);
    expect(dev.server.groupwareCounts('leeyh')).toEqual({ mail: 1, approval: 0 });
  });

  // The rows hold functions because the table is built before anyone is signed in. Only the third
  // carries a live token: its owner is known but asks for another mail box, hence 403 and not 401.
  it.each([
    ['without a token', (a: Awaited<ReturnType<typeof person>>) => get(a.mail), 401],
    ['with an unknown token', (a: Awaited<ReturnType<typeof person>>) => get(a.app, 'nope'), 401],
    ['for another person', (a: Awaited<ReturnType<typeof person>>) => get(`${a.p.ssourl.server}/mail/leeyh.nsf/unreadcount`, a.token), 403],
  ])('refuses a count %s, without the cookie', async (_n, ask, status) => {
    const answer = await ask(await person('parkmj'));
    expect(answer.status).toBe(status);
    expect(answer.cookie).toBeNull();
  });

  it('renews an expired token for the key of a live sign-in only', async () => {
    const a = await person('moonjh');
    // This removes the tokens but leaves the sign-in alive, so the renewal key still works.
    dev.server.expireGroupwareTokens('moonjh');
    expect((await get(a.mail, a.token)).cookie).toBeNull();

    const renewed = JSON.parse((await get(a.renew)).text);
    expect(renewed).toMatchObject({ err: 'E_NOERR' });
    expect((await get(a.mail, renewed.ltpatoken)).cookie).toContain('LtpaToken=');

    const other = await person('parkjy');
    // The key belongs to parkjy but the uid says moonjh; a key is compared only with the sign-ins
    // of the uid it comes with.
    expect((await get(`${other.p.createltpaurl}moonjh`)).status).toBe(403);
    expect((await get(a.renew.replace(/key=[^&]+/, 'key=forged'))).status).toBe(403);
    // The key is derived from the sign-in's uuid, so it must stop working once that sign-in has
    // ended.
    await a.c.request('logout');
    expect((await get(a.renew)).status).toBe(403);
  });
});

describe('groupware pages and sign-on', () => {
  const signOn = (q: Record<string, string>) => `${dev.server.url}/names.nsf?login&${new URLSearchParams(q).toString()}`;

  it('signs on with the password and goes on to a page of this server only', async () => {
    const inbox = `${dev.server.url}/gw/inbox`;
    const ok = await get(signOn({ username: 'jungmh', password: PW, RedirectTo: inbox }));
    expect(ok.status).toBe(302);
    // The server sends back only path and query, not the full address it was given.
    expect(ok.location).toBe('/gw/inbox');
    const token = /LtpaToken=([^;]+)/.exec(ok.cookie ?? '')?.[1];
    expect((await get(inbox, token)).status).toBe(200);

    // The password is right, so the sign-on itself succeeds, but a foreign target becomes a link
    // on a page instead of a redirect.
    const away = await get(signOn({ username: 'jungmh', password: PW, RedirectTo: 'https://evil.example/x' }));
    expect(away.status).toBe(200);
    expect(away.location).toBeNull();
    expect(away.text).toContain('https://evil.example/x');

    const wrong = await get(signOn({ username: 'jungmh', password: 'nope', RedirectTo: inbox }));
    expect(wrong.status).toBe(403);
    expect(wrong.cookie).toBeNull();
  });

  it('shows texts escaped, marks a mail read when opened and approves an approval', async () => {
    const a = await person('baekes');
    const mail = dev.server.addMail({ to: 'baekes', subject: '<img src=x onerror=alert(1)>' });
    const approval = dev.server.addApproval({ to: 'baekes', subject: 'Leave' });
    const inbox = await get(a.p.inboxurl, a.token);
    // `escapeXml` writes the character code, and "<" is 60.
    expect(inbox.text).toContain('&#60;img');
    expect(inbox.text).not.toContain('<img');

    // Fetched for its effect alone: opening a mail marks it read, which the counts below confirm.
    await get(`${dev.server.url}/gw/doc/${mail.unid}`, a.token);
    const approved = await get(`${dev.server.url}/gw/doc/${approval.unid}/approve`, a.token, { method: 'POST' });
    expect(approved.status).toBe(303);
    expect(dev.server.groupwareCounts('baekes')).toEqual({ mail: 0, approval: 0 });
    // Someone else's document answers 404, just like one that doesn't exist.
    expect((await get(`${dev.server.url}/gw/doc/${mail.unid}`, (await person('kimcs')).token)).status).toBe(404);
  });
});

describe('posting from the command line', () => {
  it('needs the key of the data folder, readable by its owner alone', async () => {
    const file = join(dev.server.dataDir, ADMIN_FILE);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o640 would
    // give 0o040.
    expect(statSync(file).mode & 0o077).toBe(0);
    const { key } = JSON.parse(readFileSync(file, 'utf8'));
    const post = (headers: Record<string, string>) =>
      fetch(`${dev.server.url}${ADMIN_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ what: 'notice', title: 'x' }),
      });
    expect((await post({})).status).toBe(403);
    expect((await post({ [ADMIN_HEADER]: 'wrong' })).status).toBe(403);
    expect((await post({ [ADMIN_HEADER]: key })).status).toBe(200);
  });

  it('posts a notice to everyone signed in and a mail alarm to its person', async () => {
    const c = await dev.as('kimcs');
    const notice = c.next('notice.push');
    // Here the data folder comes from the second argument; the mail below names it with `--data=`
    // instead, which must win over "/nowhere".
    expect(await runPostCommand(['notice', '--title', 'Town hall', '--body', 'Friday 4 pm'], dev.server.dataDir)).toBe(0);
    const { noticeid } = await notice;
    expect(await c.request('notice.detail', { noticeid })).toMatchObject({ err: 'E_NOERR', subject: 'Town hall', body: 'Friday 4 pm' });

    const alarm = c.next('push.alert');
    expect(await runPostCommand(['mail', '--to', 'kimcs', '--subject', 'Hello', `--data=${dev.server.dataDir}`], '/nowhere')).toBe(0);
    expect(await alarm).toMatchObject({ kind: '10', msg: 'Hello' });
  });

  // Each row is wrapped twice because `it.each` spreads the outer array into arguments, and the
  // test wants the inner one whole.
  it.each([[['mail', '--to', 'nobody']], [['notice', '--body', 'no title']], [['something']]])('refuses %j', async (args) => {
    expect(await runPostCommand([...args, '--data', dev.server.dataDir], '/nowhere')).not.toBe(0);
  });
});
