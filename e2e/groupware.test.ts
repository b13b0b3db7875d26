// The stand-in groupware through the real host: the sign-in's groupware sign-on keeps the
// person's mail database, and the host's token relays reach the counters the property names:
// a renewal gives a token the counters take, and a new mail raises the count and its alarm.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer } from '../devserver';
import { ipcEvent } from '../src/constant';
import { request, startHost, until, type HostHandle } from './harness';
import { loginPage, mainScreen, signIn } from './signIn';

/**
 * The non-null assertion holds only while the seed contains this uid; without it, the first read
 * of `kim.uid` would throw.
 */
const kim = seedPeople().find((p) => p.uid === 'kimcs')!;

/**
 * Both tests share this state and run in order: the second relies on the page the first one signed
 * in.
 */
let server: DevServer;
let host: HostHandle;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server has to be up before the host can be
  // given its URL.
  server = await startDevServer({ port: 0 });
  host = await startHost({ server: server.url });
  page = await loginPage(host);
});

afterAll(async () => {
  // Optional calls, because this also runs when the setup failed before either one was assigned.
  await host?.stop();
  await server?.stop();
});

/** The shared record of that name, as a page reads it. */
function shared(name: string): Promise<any> {
  return page.evaluate(
    ([channel, name]) =>
      new Promise((resolve) => {
        const w = window as unknown as { ipcRenderer: { on(c: string, l: (e: unknown, a: any) => void): void; send(c: string, ...a: unknown[]): void } };
        // Listens before sending so the answer can't be missed. Answers are matched by record
        // name, so those for other records on this channel are passed over.
        w.ipcRenderer.on(channel, (_e, answer) => {
          if (answer?.name === name) resolve(answer.data);
        });
        w.ipcRenderer.send(channel, name);
      }),
    [ipcEvent.GET_COMMON_OBJ, name] as const,
  );
}

describe('groupware through the host', () => {
  it('signs on to the groupware at sign-in and keeps the mail database', async () => {
    await signIn(page, kim.uid, kim.password!);
    await mainScreen(page, kim.name);
    await until(async () => (await page.evaluate(() => localStorage.getItem('gw_dbname'))) === 'kimcs.nsf', 'the groupware database of the sign-on');
  });

  it('renews the token and counts mails through the relays, with the alarm of a new mail', async () => {
    const property = await shared('property');
    // `request` appends the key as the last argument and resolves on the answer that carries the
    // same key.
    const renewal = await request(page, ipcEvent.CREATE_LTPATOKEN_REQUEST, [`${property.createltpaurl}${kim.uid}`], 'k-renew');
    const { err, ltpatoken } = JSON.parse(renewal.body);
    expect(err).toBe('E_NOERR');

    const requesturl = `${property.ssourl.server}/mail/${encodeURIComponent('kimcs.nsf')}${property.mailcounturl}`;
    const count = async (key: string) => {
      const answer = await request(page, ipcEvent.SEND_LTPATOKEN_REQUEST, [{ requesturl, ltpatoken }], key);
      // A cookie in the answer is the sign that the token was taken; the refused request at the
      // end must come back without one.
      expect(answer.headers['set-cookie']?.length).toBeGreaterThan(0);
      return /<unreadcount>(\d+)<\/unreadcount>/.exec(answer.body)?.[1];
    };
    const before = Number(await count('k-count-1'));

    await page.evaluate((channel) => {
      const w = window as unknown as {
        __alerts: unknown[];
        ipcRenderer: { on(c: string, l: (e: unknown, n: unknown, p: unknown) => void): void; send(c: string, ...a: unknown[]): void };
      };
      w.__alerts = [];
      w.ipcRenderer.on(channel, (_e, name, payload) => {
        if (name === 'push.alert') w.__alerts.push(payload);
      });
      // Sent after the listener is in place and before the mail is added, so its alarm finds a
      // recorder waiting.
      w.ipcRenderer.send(channel, 'push.alert');
    }, ipcEvent.SOCK_ON);
    server.addMail({ to: kim.uid, from: 'Groupware', subject: 'Quarterly report' });
    const alerts = () => page.evaluate(() => (window as unknown as { __alerts: any[] }).__alerts);
    // The alarm carries the subject percent-encoded, so "Quarterly report" arrives as
    // "Quarterly%20report". Waiting for it also keeps the second count from being taken too early.
    await until(async () => (await alerts()).some((a) => a?.kind === '10' && a.msg === 'Quarterly%20report'), 'the mail alarm in the page');
    expect(Number(await count('k-count-2'))).toBe(before + 1);

    const refused = await request(page, ipcEvent.SEND_LTPATOKEN_REQUEST, [{ requesturl, ltpatoken: 'not-a-token' }], 'k-count-3');
    expect(refused.headers['set-cookie']).toBeUndefined();
    // The renewed token passed through the host several times, yet must not show up in its output.
    expect(host.logs()).not.toContain(ltpatoken);
  });
});
