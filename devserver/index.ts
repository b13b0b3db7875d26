// In-process handle on the stand-in messenger server, for `npm run devserver` and for tests.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import createIo from 'socket.io';
import { zelkConst } from '../src/constant';
import { emitTo, type Core, type ReceivedEvent } from './core';
import { openServerDb } from './db';
import { postNotice, publishAdmin, unpublishAdmin } from './admin';
import { scheduleReservedNotes } from './events/notes';
import { addItem, clearItems, counts, expireTokens, initGroupware, type GwItemInput } from './groupware';
import { handleHttp } from './http';
import { seedGeneratedCompany } from './generateCompany';
import { addDept, addPerson, seedSampleCompany, type SeedDept, type SeedPerson } from './seed';
import { attachSocketServer } from './socketServer';
import { realClock, type DevClock } from './clock';

export type { ReceivedEvent } from './core';
export type { SeedPerson, SeedDept } from './seed';
export { seedPeople } from './seed';
export { adjustableClock, type AdjustableClock, type DevClock } from './clock';

export interface DevServerOptions {
  /** TCP port; 0 (the default here) picks a free one. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** Data folder, kept between runs; a fresh temporary folder (removed by `stop`) when absent. */
  dataDir?: string;
  /** Seed the sample company into an empty database (default true). */
  seed?: boolean;
  /** Key behind the sign-in stamps (server property `token_key`); a random key kept in the data folder when absent. */
  tokenKey?: string;
  /** Key of the groupware proxy token (server property `aeskey`, 16 characters); random and kept when absent. */
  aesKey?: string;
  /** Port of the clients' peer-to-peer receivers (server property `attach.p2pport`, default 9099). */
  p2pPort?: number;
  /** Largest upload in bytes (server property `maxsize`, default 30 MiB). */
  maxUploadSize?: number;
  /** Fields laid over the server property record (for example `{ usecheckavailable: 'yes' }`). */
  property?: Record<string, unknown>;
  /** Most entries kept in `received` (default 10,000). */
  logLimit?: number;
  /** Whether to keep quiet on the console (default true in-process; the command line sets false). */
  quiet?: boolean;
  /** How long a groupware token lives (default 8 hours). */
  groupwareTokenTtlMs?: number;
  /** A generated company of this many people beside the sample one, added to an empty database. */
  people?: number;
  /** Seed of the generated company (default 1): the same seed gives the same company. */
  companySeed?: number;
  /** The server's time for reserved notes (real time by default; tests pass an adjustable one). */
  clock?: DevClock;
}

export interface WaitOptions {
  /** Give up after this long (default 10 s). */
  timeoutMs?: number;
  /** Also match events received before the call (default true). */
  includePast?: boolean;
}

export interface DevServer {
  port: number;
  /** "http://127.0.0.1:PORT": the messenger server and its file server. */
  url: string;
  dataDir: string;
  tokenKey: string;
  /** Events received, oldest first, passwords and stamps blanked out. */
  received: ReceivedEvent[];
  /** The first received event of that name that the predicate accepts. */
  waitFor(event: string, predicate?: (e: ReceivedEvent) => boolean, opts?: WaitOptions): Promise<ReceivedEvent>;
  /** Emits an event to a person's signed-in socket; false when they are not signed in. */
  push(uid: string, event: string, payload: unknown): boolean;
  /**
   * Answers the events of that name that `match` accepts with `err` (default "E_REFUSED") instead
   * of serving them, until the returned function is called.
   */
  refuse(event: string, match?: (payload: any, uid: string) => boolean, err?: string): () => void;
  /** Drops a person's connection from the server side, as a network failure would. */
  disconnectUser(uid: string): boolean;
  /** Ids of the people signed in now. */
  onlineUsers(): string[];
  addPerson(person: SeedPerson): Promise<void>;
  addDept(dept: SeedDept): void;
  /** Posts a company notice and pushes "notice.push" to everyone signed in; gives its id. */
  postNotice(notice: { uid: string; subject: string; body: string; title?: string }): string;
  /** A new groupware mail for `to`: raises their unread count and pushes "push.alert" kind "10". */
  addMail(mail: GwItemInput): { unid: string; pushed: boolean };
  /** A new approval request for `to`: raises their pending count and pushes "push.alert" kind "20". */
  addApproval(approval: GwItemInput): { unid: string; pushed: boolean };
  /** Unread mails and pending approvals of a person. */
  groupwareCounts(uid: string): { mail: number; approval: number };
  /** Marks a person's mails read or approvals done (their counters drop to 0). */
  clearGroupware(uid: string, kind: 'mail' | 'approval'): void;
  /** Withdraws the groupware tokens of a person (of everyone without uid): the next count must renew. */
  expireGroupwareTokens(uid?: string): void;
  stop(): Promise<void>;
}

const P2P_PORT = 9099;
const MAX_UPLOAD = zelkConst.CHAT_LIMIT_SIZE_SERVER;

function keptKey(core: Pick<Core, 'db'>, name: string, given: string | undefined, make: () => string): string {
  if (given) return given;
  const stored = core.db.getSetting(name);
  if (stored) return stored;
  const key = make();
  core.db.setSetting(name, key);
  return key;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const temp = options.dataDir === undefined;
  const dataDir = temp ? mkdtempSync(join(tmpdir(), 'zelk-devserver-')) : resolve(options.dataDir!);
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const db = openServerDb(join(dataDir, 'devserver.db'));
  const quiet = options.quiet ?? true;
  const core: Core = {
    db,
    opts: {
      host: options.host ?? '127.0.0.1',
      dataDir,
      filesDir,
      tokenKey: keptKey({ db }, 'token_key', options.tokenKey, () => randomBytes(16).toString('hex')),
      aesKey: keptKey({ db }, 'aes_key', options.aesKey, () => randomBytes(8).toString('hex')),
      p2pPort: options.p2pPort ?? P2P_PORT,
      maxUploadSize: options.maxUploadSize ?? MAX_UPLOAD,
      property: options.property ?? {},
      logLimit: options.logLimit ?? 10_000,
      quiet,
    },
    baseUrl: '',
    sessions: new Map(),
    online: new Map(),
    uuids: new Map(),
    p2p: new Map(),
    received: [],
    onReceived: new Set(),
    refusals: [],
    timers: new Set(),
    clock: options.clock ?? realClock,
    log: (line) => {
      if (!quiet) console.log(line);
    },
  };

  let http: HttpServer | undefined;
  try {
    if (options.seed !== false && db.isEmpty()) {
      await seedSampleCompany(core);
      core.log('devserver] seeded the sample company');
      if (options.people && options.people > 0) {
        await seedGeneratedCompany(core, options.people, options.companySeed ?? 1);
        core.log(`devserver] generated a company of ${options.people} people (seed ${options.companySeed ?? 1})`);
      }
    }
    initGroupware(core, { tokenTtlMs: options.groupwareTokenTtlMs });
    http = createServer((req, res) => void handleHttp(core, req, res));
    const io = createIo(http, { serveClient: false, cookie: false, maxHttpBufferSize: 2 * 1024 * 1024 });
    attachSocketServer(core, io);
    await new Promise<void>((ok, fail) => {
      http!.once('error', fail);
      http!.listen(options.port ?? 0, core.opts.host, () => ok());
    });
    const port = (http.address() as AddressInfo).port;
    core.baseUrl = `http://${core.opts.host}:${port}`;
    scheduleReservedNotes(core);
    publishAdmin(core);

    let stopped: Promise<void> | undefined;
    const server: DevServer = {
      port,
      url: core.baseUrl,
      dataDir,
      tokenKey: core.opts.tokenKey,
      received: core.received,
      waitFor(event, predicate = () => true, { timeoutMs = 10_000, includePast = true } = {}) {
        const match = (e: ReceivedEvent): boolean => e.event === event && predicate(e);
        if (includePast) {
          const found = core.received.find(match);
          if (found) return Promise.resolve(found);
        }
        return new Promise((ok, fail) => {
          const listener = (e: ReceivedEvent): void => {
            if (!match(e)) return;
            clearTimeout(timer);
            core.onReceived.delete(listener);
            ok(e);
          };
          const timer = setTimeout(() => {
            core.onReceived.delete(listener);
            fail(new Error(`devserver] no "${event}" received within ${timeoutMs} ms`));
          }, timeoutMs);
          core.onReceived.add(listener);
        });
      },
      push: (uid, event, payload) => emitTo(core, uid, event, payload),
      refuse(event, match = () => true, err = 'E_REFUSED') {
        const refusal = { event, match, err };
        core.refusals.push(refusal);
        return () => {
          const at = core.refusals.indexOf(refusal);
          if (at >= 0) core.refusals.splice(at, 1);
        };
      },
      disconnectUser(uid) {
        const s = core.online.get(uid);
        if (!s) return false;
        s.socket.disconnect(true);
        return true;
      },
      onlineUsers: () => [...core.online.keys()],
      addPerson: (person) => addPerson(core, person),
      addDept: (dept) => addDept(core, dept, 1000),
      postNotice: (notice) => postNotice(core, notice),
      addMail(mail) {
        const made = addItem(core, 'mail', mail);
        if (!made) throw new Error(`devserver] addMail: no person "${mail.to}"`);
        return made;
      },
      addApproval(approval) {
        const made = addItem(core, 'approval', approval);
        if (!made) throw new Error(`devserver] addApproval: no person "${approval.to}"`);
        return made;
      },
      groupwareCounts: (uid) => counts(core, uid),
      clearGroupware: (uid, kind) => clearItems(core, uid, kind),
      expireGroupwareTokens: (uid) => expireTokens(core, uid),
      stop() {
        stopped ??= (async () => {
          for (const timer of core.timers) core.clock.clearTimeout(timer);
          core.timers.clear();
          unpublishAdmin(core);
          await new Promise<void>((ok) => {
            io.close(() => ok());
            http!.closeAllConnections();
          });
          db.close();
          if (temp) rmSync(dataDir, { recursive: true, force: true });
        })();
        return stopped;
      },
    };
    return server;
  } catch (e) {
    http?.close();
    db.close();
    if (temp) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}
