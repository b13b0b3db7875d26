// What the archive reads of the rest of the host, handed to it at start-up (appManager): the
// shared server record, the signed-in user, and the main page, which it tells when local saving
// stops. The archive itself knows nothing of the connectors.
import type { ArchiveContext } from '../database/archiveContext';
import { commonObj } from './commonState';
import { pushToMain } from './mainPage';

export const hostArchiveReaders: Pick<ArchiveContext, 'serverName' | 'myUid' | 'tellMain'> = {
  serverName: () => {
    const name = (commonObj.server as { serverName?: unknown } | undefined)?.serverName;
    return typeof name === 'string' && name !== '' ? name : undefined;
  },
  myUid: () => {
    const uid = (commonObj.myInfo as { uid?: unknown } | undefined)?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  },
  tellMain: pushToMain,
};
