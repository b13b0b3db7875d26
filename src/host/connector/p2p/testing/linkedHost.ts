// Test set-up of the peer-to-peer handlers: a memory-platform host with one main window, its
// server connection up against a stand-in of the messenger server's handshake relay.
import { ipcEvent } from '../../../../constant';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../../../platform/testing/memory';
import { resetCommonObj } from '../../commonState';
import { activateIpcSocketEvent, closeSocketRelay, socketCon } from '../../socketRelay';
import { resetP2pDeps, setP2pDeps } from '../p2pContext';
import { init, rebindP2p, unbindP2pSocketListener } from '../p2pManager';
import { closeSender } from '../p2pSender';
import { closeReceiver } from '../sockServer';
import { startStandIn, until, type StandInOptions } from './standIn';

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export interface LinkedHost {
  platform: MemoryPlatform;
  main: MemoryWindow;
  standIn: StandIn;
}

/** Settles once the main window's server connection (SOCK_NEW) has reached the stand-in. */
export async function startLinkedHost(tempFolder: string, opts?: StandInOptions): Promise<LinkedHost> {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  const main = platform.createWindowSync();
  resetCommonObj();
  setP2pDeps({ listenHost: () => '127.0.0.1', tempFolder: () => tempFolder });
  const standIn = await startStandIn(opts);
  activateIpcSocketEvent(platform.ipcMain, {
    readDefaultDb: async () => [
      { key: 'server', value: standIn.host },
      { key: 'ssl', value: '0' },
    ],
    defaultServer: () => ({ serverName: standIn.host, ssl: false }),
    mainWindow: () => main,
    setServerRecord: () => {},
    onRebind: rebindP2p,
  });
  init(platform.ipcMain);
  platform.pageSend(main, ipcEvent.SOCK_NEW, 'k-new');
  await until(() => socketCon.socket?.connected === true && standIn.sockets.length === 1, 'the server connection');
  return { platform, main, standIn };
}

/** Ends both transfer sides, the handlers, the server connection and the stand-in. */
export async function stopLinkedHost(standIn: StandIn | undefined): Promise<void> {
  closeSender();
  await closeReceiver();
  unbindP2pSocketListener();
  closeSocketRelay();
  await standIn?.stop();
  resetP2pDeps();
}
