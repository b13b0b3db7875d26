// A page socket client over a scripted host relay, for workflow tests that need the real
// "next answer of that name" behaviour of the server proxy: the scripted server answers each
// emitted event after a delay, in the order the events were sent, as one connection does.
import { ipcEvent } from '../../../constant';
import { createSocketClient, type IpcRendererLike, type SocketClient } from '../../core/ipcSocketProxy';
import { fakeHostBridge } from '../../core/testing/fakeHostBridge';

export interface RelayedServer {
  client: SocketClient;
  /** Events the page sent, with their payloads, oldest first. */
  sent: Array<{ event: string; payload: any }>;
}

export function relayedServer(answer: (event: string, payload: any) => unknown, delayMs = 5): RelayedServer {
  const sent: RelayedServer['sent'] = [];
  let chain = Promise.resolve();
  const bridge = fakeHostBridge({
    onSend(channel, args, push) {
      if (channel !== ipcEvent.SOCK_EMIT) return;
      const event = String(args[0]);
      const payload = typeof args[1] === 'string' ? JSON.parse(args[1]) : undefined;
      sent.push({ event, payload });
      chain = chain
        .then(() => new Promise((r) => setTimeout(r, delayMs)))
        .then(() => {
          const reply = answer(event, payload);
          if (reply !== undefined) push(ipcEvent.SOCK_ON, event, reply);
        });
    },
  });
  const ipc: IpcRendererLike = bridge.ipc;
  const client = createSocketClient({ ipc, storage: null, defaults: { server: '127.0.0.1:1', ssl: false } });
  return { client, sent };
}
