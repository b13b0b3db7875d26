// @vitest-environment jsdom
// The page reads the mail count's XML with its DOMParser; jsdom gives the same here.
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../core/testing/logCapture';
import { createFake, type FakeOptions } from './testing/fakeDeps';
import { counterAddress, gwAppCount, gwMailCount, readUnreadCount } from './gwSaga';

/**
 * The uid has a space and createltpaurl carries a key in its query, so the tests below can see
 * that the id is encoded and that the query stays out of the trace.
 */
const property = {
  uid: 'kim cs',
  ssourl: { server: 'http://gw.example' },
  mailcounturl: '/unreadcount',
  appcounturl: '/gw/approvals?db=',
  createltpaurl: 'http://gw.example/gw/ltpa?key=K&uid=',
};
/**
 * The set-cookie header, not the status 200, is what makes tokenAccepted return true; one entry in
 * the array is enough.
 */
const accepted = (body: string) => ({ status: 200, headers: { 'set-cookie': ['LtpaToken=x; Path=/'] }, body });
/**
 * With no set-cookie header this counts as a refused token and leads to a renewal. The 401 is only
 * traced; runCounter doesn't branch on it.
 */
const refused = { status: 401, headers: {}, body: 'sign in first' };
const mailXml = (n: string) => `<?xml version="1.0"?><viewentries><unreadcount>${n}</unreadcount></viewentries>`;

/**
 * Answers are queued per channel and copied first, so shift leaves the caller's arrays alone. The
 * overrides in `o` are spread last and replace whole keys: `{ storage: {} }` drops gw_dbname, and
 * an `ipc` override switches the queues off.
 */
function gwFake(answers: { count: unknown[]; renew?: unknown[] }, o: FakeOptions = {}) {
  const count = [...answers.count];
  const renew = [...(answers.renew ?? [])];
  return createFake({
    common: { login: { uid: 'kim cs' } },
    storage: { gw_dbname: 'kim/cs.nsf' },
    credentials: { ltpatoken: 'OLD-TOKEN' },
    // Each request takes the next queued answer. An exhausted queue gives undefined, which relay
    // passes on as no answer, so the run ends with false instead of looping.
    ipc: (channel) => (channel === 'send-ltpatoken-request' ? count.shift() : channel === 'create-ltpatoken-request' ? renew.shift() : { result: true }),
    ...o,
  });
}

const countRequests = (f: ReturnType<typeof createFake>) => f.log.filter((l) => l[0] === 'ipc' && l[1] === 'send-ltpatoken-request').map((l) => l[2]);

describe('counter addresses', () => {
  it('encodes the database name and the user id spliced into them', () => {
    // An unencoded slash would split the database name into two path segments, hence kim%2Fcs.nsf.
    expect(counterAddress('mail', property, 'kim/cs.nsf')).toBe('http://gw.example/mail/kim%2Fcs.nsf/unreadcount');
    // A raw & would end the db parameter early. The fourth argument stands in for the clock, which
    // only the approval address uses.
    expect(counterAddress('app', property, 'a&b', 77)).toBe('http://gw.example/gw/approvals?db=a%26b&_=77');
  });

  it.each([
    ['no groupware server', { ...property, ssourl: {} }],
    ['no counter path', { ...property, mailcounturl: '', appcounturl: '' }],
  ])('has none with %s', (_n, p) => {
    expect(counterAddress('mail', p, 'db')).toBeUndefined();
    expect(counterAddress('app', p, 'db')).toBeUndefined();
  });
});

describe('readUnreadCount', () => {
  it.each([
    [mailXml('7'), '7'],
    ['<a><b><unreadcount>2</unreadcount></b><unreadcount>9</unreadcount></a>', '2'],
    ['<a><count>2</count></a>', undefined],
    ['<a><unreadcount>', undefined],
    ['not xml at all', undefined],
  ])('%s -> %s', (body, expected) => {
    // The first element in document order wins, even when nested deeper: 2 comes before 9.
    // Unclosed or plain text makes the parser report an error, which reads as undefined, the same
    // as a missing element.
    expect(readUnreadCount(body)).toBe(expected);
  });
});

describe('gwMailCount', () => {
  it('asks the groupware with the stored token and puts the unread count', async () => {
    const f = gwFake({ count: [accepted(mailXml('3'))] });
    expect(await f.run(gwMailCount, { property })).toBe(true);
    expect(f.steps()).toEqual([
      ['cred.get', 'ltpatoken'],
      ['ipc', 'send-ltpatoken-request', { requesturl: 'http://gw.example/mail/kim%2Fcs.nsf/unreadcount', ltpatoken: 'OLD-TOKEN' }],
      ['put', { type: 'GW_MAIL_COUNT', count: 3 }],
    ]);
  });

  it('puts a count of 0', async () => {
    const f = gwFake({ count: [accepted(mailXml('0'))] });
    await f.run(gwMailCount, { property });
    // Zero must not be mistaken for a missing count: runCounter compares strictly with false and
    // undefined, so 0 is still put.
    expect(f.puts()).toEqual([{ type: 'GW_MAIL_COUNT', count: 0 }]);
  });

  it.each([
    ['an answer without the element', accepted('<viewentries/>'), false],
    ['a body that is not XML', accepted('<<<'), false],
    ['a count that is not a whole number', accepted(mailXml('many')), false],
    ['an empty count', accepted(mailXml(' ')), true],
  ])('keeps the old count for %s', async (_n, answer, result) => {
    const f = gwFake({ count: [answer] });
    // A blank count yields undefined from readCount, meaning nothing to put but a run that
    // succeeded, hence true. "many" fails the digits-only check and yields false.
    expect(await f.run(gwMailCount, { property })).toBe(result);
    expect(f.puts()).toEqual([]);
  });

  it.each([
    ['no shared sign-in', { common: {} }],
    ['no groupware database', { storage: {} }],
  ])('makes no groupware request with %s', async (_n, o) => {
    const f = gwFake({ count: [accepted(mailXml('1'))] }, o);
    expect(await f.run(gwMailCount, { property })).toBe(false);
    // The sign-in and the database name are both checked before an address is built, so either one
    // missing ends the run ahead of any relay.
    expect(f.log.filter((l) => l[0] === 'ipc')).toEqual([]);
  });

  it('renews a refused token once, keeps the new one and asks again with it', async () => {
    const f = gwFake({ count: [refused, accepted(mailXml('4'))], renew: [{ status: 200, headers: {}, body: '{"err":"E_NOERR","ltpatoken":"NEW-TOKEN"}' }] });
    expect(await f.run(gwMailCount, { property })).toBe(true);
    expect(f.log).toContainEqual(['ipc', 'create-ltpatoken-request', 'http://gw.example/gw/ltpa?key=K&uid=kim%20cs']);
    // The token is read from the credentials again on each pass of the loop, so the second request
    // carries what renewToken has just stored.
    expect(countRequests(f).map((r: any) => r.ltpatoken)).toEqual(['OLD-TOKEN', 'NEW-TOKEN']);
    expect(f.credentials.get('ltpatoken')).toBe('NEW-TOKEN');
    expect(f.puts()).toEqual([{ type: 'GW_MAIL_COUNT', count: 4 }]);
  });

  it.each([
    ['no body', { status: 0, headers: {}, body: '' }],
    ['a refusal', { status: 200, headers: {}, body: '{"err":"E_AUTH"}' }],
    ['a body that is not JSON', { status: 500, headers: {}, body: '<html>' }],
  ])('ends without a count when the renewal brings %s', async (_n, renewal) => {
    const f = gwFake({ count: [refused], renew: [renewal] });
    expect(await f.run(gwMailCount, { property })).toBe(false);
    // A failed renewal ends the run without a second count request. The empty body and the refusal
    // make renewToken return false, while the HTML body makes JSON.parse throw, which gwMailCount
    // catches and turns into false.
    expect(countRequests(f)).toHaveLength(1);
    expect(f.credentials.get('ltpatoken')).toBe('OLD-TOKEN');
    expect(f.puts()).toEqual([]);
  });

  it('does not renew without bound when the groupware refuses every token', async () => {
    const ok = { status: 200, headers: {}, body: '{"err":"E_NOERR","ltpatoken":"T"}' };
    // Four answers are queued on both sides so that a missing bound would show as extra requests.
    // With MAX_RENEWALS at 1, the first pass renews, and the second, refused again, stops at two
    // count requests.
    const f = gwFake({ count: [refused, refused, refused, refused], renew: [ok, ok, ok, ok] });
    expect(await f.run(gwMailCount, { property })).toBe(false);
    expect(countRequests(f)).toHaveLength(2);
  });

  it('gives up on a host that never answers', async () => {
    // The promise never settles, so only the 10 ms delay in relay's race can end the wait; the
    // answer is then undefined and the run returns false.
    const f = gwFake({ count: [] }, { ipc: () => new Promise(() => undefined), timeouts: { groupwareMs: 10 } });
    expect(await f.run(gwMailCount, { property })).toBe(false);
  });

  it('never writes the token to the console', async () => {
    const log = captureLogs();
    const lines = log.lines;
    const f = gwFake({ count: [refused, accepted(mailXml('1'))], renew: [{ status: 200, headers: {}, body: '{"err":"E_NOERR","ltpatoken":"NEW-TOKEN"}' }] });
    await f.run(gwMailCount, { property });
    log.stop();
    const all = lines.join('\n');
    // Finding the address proves that trace lines were captured; without this the absence checks
    // below would pass on an empty log.
    expect(all).toContain('http://gw.example/mail/kim%2Fcs.nsf/unreadcount');
    // key=K sits in the query of the renewal address, which withoutQuery cuts off before tracing.
    for (const secret of ['OLD-TOKEN', 'NEW-TOKEN', 'key=K']) expect(all).not.toContain(secret);
  });
});

describe('gwAppCount', () => {
  it('asks the approval address with the time and puts the length of the list', async () => {
    // runCounter passes no time to counterAddress, so its default reads Date.now; fixing the clock
    // makes the _=1234 suffix predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const f = gwFake({ count: [accepted('[{"unid":"1"},{"unid":"2"}]')] });
    expect(await f.run(gwAppCount, { property })).toBe(true);
    vi.restoreAllMocks();
    expect(countRequests(f)).toEqual([{ requesturl: 'http://gw.example/gw/approvals?db=kim%2Fcs.nsf&_=1234', ltpatoken: 'OLD-TOKEN' }]);
    expect(f.puts()).toEqual([{ type: 'GW_APP_COUNT', count: 2 }]);
  });

  it('takes the count back to 0 when no approval is pending any more', async () => {
    const f = gwFake({ count: [accepted('[]')] });
    await f.run(gwAppCount, { property });
    expect(f.puts()).toEqual([{ type: 'GW_APP_COUNT', count: 0 }]);
  });

  it.each([
    ['not JSON', 'oops'],
    ['not a list', '{"n":2}'],
  ])('keeps the old count for a body that is %s', async (_n, body) => {
    const f = gwFake({ count: [accepted(body)] });
    // "oops" makes JSON.parse throw and gwAppCount catches it; the object parses but isn't an
    // array, so readCount returns false. Both end the same way.
    expect(await f.run(gwAppCount, { property })).toBe(false);
    expect(f.puts()).toEqual([]);
  });

  it('renews the token like the mail counter', async () => {
    const f = gwFake({ count: [refused, accepted('[1]')], renew: [{ status: 200, headers: {}, body: '{"err":"E_NOERR","ltpatoken":"NEW"}' }] });
    await f.run(gwAppCount, { property });
    expect(countRequests(f).map((r: any) => r.ltpatoken)).toEqual(['OLD-TOKEN', 'NEW']);
    expect(f.puts()).toEqual([{ type: 'GW_APP_COUNT', count: 1 }]);
  });
});
