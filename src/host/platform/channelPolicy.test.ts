import { describe, expect, it } from 'vitest';
import { ipcEvent } from '../../constant';
import { isChannelAllowed } from './channelPolicy';

describe('the conference window’s channels', () => {
  // Its page reports the join and pins its window; the sign-in record, the server, the archive,
  // the shell and the other windows are out of its reach.
  it.each([
    [ipcEvent.JOIN_CONFERENCE, true],
    [ipcEvent.FIX_WINDOW, true],
    [ipcEvent.GET_COMMON_OBJ, false],
    [ipcEvent.SET_COMMON_OBJ, false],
    [ipcEvent.SOCK_EMIT, false],
    [ipcEvent.LOCAL_DB_QUERY, false],
    [ipcEvent.RUN_BROWSER, false],
    [ipcEvent.OPEN_WINDOW_WITH_PARAM, false],
    [ipcEvent.TRANSFER_TO_WINDOW, false],
    [ipcEvent.CHECK_VAL, false],
  ])('%s: %s', (channel, allowed) => {
    expect(isChannelAllowed('conference', channel)).toBe(allowed);
  });
});
