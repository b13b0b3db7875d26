// The prompt drain must not lose or reorder packets: requests in a row and in a burst all reach
// the server, in order, and every answer comes back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ioServer from 'socket.io';
import ioClient from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drainWebSocketsPromptly } from './socketDrain';

let httpServer: http.Server;
let url = '';
const received: number[] = [];

beforeAll(async () => {
  drainWebSocketsPromptly();
  httpServer = http.createServer();
  const io = ioServer(httpServer);
  io.on('connection', (s) =>
    s.on('req', (n: number) => {
      received.push(n);
      s.emit('res', n);
    }),
  );
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => httpServer.close(() => r())));

describe('prompt drain of the client WebSocket transport', () => {
  it.each([
    ['polling first, then the upgrade', {}],
    ['WebSocket only', { transports: ['websocket'] }],
  ])('keeps every packet in order (%s)', async (_what, opts) => {
    received.length = 0;
    const s = ioClient(url, { forceNew: true, ...opts });
    await new Promise<void>((r) => s.once('connect', () => r()));
    const answers: number[] = [];
    s.on('res', (n: number) => answers.push(n));
    // one after the other, each waiting for its answer
    for (let i = 0; i < 200; i++) {
      const got = new Promise<void>((r) => s.once('res', () => r()));
      s.emit('req', i);
      await got;
    }
    // then a burst
    for (let i = 200; i < 1200; i++) s.emit('req', i);
    const until = Date.now() + 10000;
    while (answers.length < 1200 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    s.close();
    const expected = Array.from({ length: 1200 }, (_, i) => i);
    expect(received).toEqual(expected);
    expect(answers).toEqual(expected);
  });
});
