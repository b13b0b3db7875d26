// The server and clients of one test file: starts an in-process server before the file's tests,
// and closes every client it handed out, then stops the server, after them.
import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from './index';
import { connectClient, signedIn, type TestClient } from './testClient';

/** The password of every seeded person. */
export const SEED_PASSWORD = 'zelk1234';

export type SignedInClient = TestClient & { reply: any };

export interface ServerFixture {
  /** The running server (from the first test on). */
  readonly server: DevServer;
  /** A client signed in as a seeded person. */
  as(uid: string): Promise<SignedInClient>;
  /** A connected client that has not signed in. */
  client(): Promise<TestClient>;
}

/** Registers the file's beforeAll/afterAll; call it at the top level of a test file. */
export function useDevServer(options?: DevServerOptions): ServerFixture {
  let server: DevServer | undefined;
  const clients: TestClient[] = [];
  const running = (): DevServer => {
    if (!server) throw new Error('testFixture] the server is not running yet');
    return server;
  };
  const kept = <T extends TestClient>(c: T): T => {
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await startDevServer(options);
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    await server?.stop();
  });

  return {
    get server() {
      return running();
    },
    as: async (uid) => kept(await signedIn(running().url, uid, SEED_PASSWORD)),
    client: async () => kept(await connectClient(running().url)),
  };
}
