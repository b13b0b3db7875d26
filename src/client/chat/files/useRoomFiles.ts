// The open room's file side: the file manager takes the room's settings whenever a room opens
// (also when the server property gives no size limits: the defaults then hold and uploads still
// go to the configured file server), the room's waiting peer-to-peer offers become offer bubbles,
// and picked, dropped or pasted files become uploads.
import { useCallback, useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { ipcEvent, sagaActionTypes, actionTypes, zelkConst } from '../../../constant';
import { ipcRenderer, sendAndResponseIpcOnce } from '../../core/ipcHelper';
import { fileManager } from './chatFileManager';
import { useAppSelector } from '../../core/store';

type Rec = Record<string, any>;

export function offerMessage(p: Rec): Rec {
  return {
    type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA,
    uid: p.uid,
    name: p.name,
    msg: p.msg,
    size: p.size,
    dt: p.dt,
    rtkey: p.rtkey,
    status: p.status ?? zelkConst.STATUS_READY_DOWNLOAD,
    fileType: p.fileType ?? 4,
  };
}

export function useRoomFiles(opts: { cid: string; type: string; myid: string; myName: string; host: string }) {
  const { cid, type, myid, myName, host } = opts;
  const dispatch = useDispatch();
  const downloadPath: string = useAppSelector((s) => String(s.config?.downloadPath ?? ''));
  const property = useAppSelector((s) => s.property);
  const myInfo = useAppSelector((s) => s.user?.myInfo);
  const uuid: string = useAppSelector((s) => String(s.user?.uuid || s.user?.myInfo?.uuid || s.property?.uuid || ''));

  useEffect(() => {
    if (!cid) return;
    fileManager.init(downloadPath, host, cid, myid, myInfo, uuid, property, dispatch);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cid, downloadPath, host, myid, uuid, property]);

  // Waiting offers of the room when it opens.
  useEffect(() => {
    if (!cid || !ipcRenderer) return;
    let live = true;
    void sendAndResponseIpcOnce(ipcEvent.P2P_GET_LIST, { cid })
      .then((answer: any) => {
        if (!live) return;
        const list: any[] = Array.isArray(answer?.result) ? answer.result : [];
        for (const entry of list) {
          const info = entry?.info;
          if (!info?.rtkey) continue;
          fileManager.addDownloadP2P({ rtkey: info.rtkey });
          dispatch({
            type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA,
            uid: info.sender?.uid,
            name: info.sender?.name,
            msg: info.fileInfo?.name,
            size: info.fileInfo?.size,
            dt: info.fileInfo?.dt,
            rtkey: info.rtkey,
            status: zelkConst.STATUS_READY_DOWNLOAD,
            fileType: 4,
          });
        }
        dispatch({ type: actionTypes.TOTAL_CHAT_BADGE_DEC, count: list.length });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cid, dispatch]);

  // An offer that arrives while the room is open.
  useEffect(() => {
    const ipc = ipcRenderer;
    if (!ipc) return undefined;
    const onOffer = (_e: unknown, payload: Rec) => {
      if (!payload || typeof payload !== 'object' || !payload.rtkey) return;
      fileManager.addDownloadP2P({ rtkey: payload.rtkey });
      dispatch(offerMessage(payload) as any);
    };
    ipc.on(ipcEvent.P2P_ADD_DOWNLOAD, onOffer);
    return () => {
      ipc.removeListener(ipcEvent.P2P_ADD_DOWNLOAD, onOffer);
    };
  }, [dispatch]);

  const onDragFileSend = useCallback(
    (files: File[]) => {
      if (!cid || !Array.isArray(files) || files.length === 0) return;
      fileManager.onUpload(dispatch, type === zelkConst.ROOM_TYPE_GROUP, {
        type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA,
        files,
        code: 'msg',
        cid,
        uid: myid,
        uuid,
        name: myName,
        flag: zelkConst.FLAG_REGISTER,
      });
    },
    [cid, type, myid, uuid, myName, dispatch],
  );

  return { onDragFileSend };
}
