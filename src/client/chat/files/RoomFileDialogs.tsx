// The room's picture viewer and forward dialog, held by the chat room view, with the viewer's
// own question after a save ("open the download folder?").
import { useState } from 'react';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { AlertDialog } from '../../shared/dialogs';
import { joinPath } from '../../shared/notes/noteFormat';
import { fileManager } from './chatFileManager';
import { useChatFiles, type ViewerRecord } from './chatFilesContext';
import { ForwardDialog } from './ForwardDialog';
import { Preview } from './Preview';
import { useAppSelector } from '../../core/store';

export interface RoomFileDialogsProps {
  viewer: ViewerRecord;
  setViewer: (v: ViewerRecord) => void;
  fwdMsg: ChatMessage | null;
  closeForward: () => void;
}

export function RoomFileDialogs({ viewer, setViewer, fwdMsg, closeForward }: RoomFileDialogsProps) {
  const ctx = useChatFiles();
  const fileList = useAppSelector((s) => s.chatWindow.get('fileList'));
  const uid: string = useAppSelector((s) => String(s.user?.myInfo?.uid ?? s.user?.uid ?? ''));
  // An empty uuid on the user falls through to the property's because of `||`; the uid above uses
  // `??`, so an empty uid there is kept.
  const uuid: string = useAppSelector((s) => String(s.user?.uuid || s.property?.uuid || ''));
  // Null means no dialog. With `file` set, even to an empty string, the dialog asks a question
  // with a confirm action; without it the text is a plain notice.
  const [ask, setAsk] = useState<{ text: string; file?: string } | null>(null);
  // The store may hold a plain array or a collection with `toJS`; anything else, such as a missing
  // list, becomes an empty array.
  const list = Array.isArray(fileList) ? fileList : typeof fileList?.toJS === 'function' ? fileList.toJS() : [];
  return (
    <>
      <Preview
        open={viewer.open}
        onClose={() => setViewer({ open: false, view: null })}
        view={viewer.view}
        previewList={list}
        setViewer={setViewer}
        getFileServerUrl={() => fileManager.fileServerUrl}
        getThumbnailUrl={ctx.getThumbnailUrl ?? (() => '')}
        myInfo={{ uid, uuid }}
        onFwdOpen={(m) => ctx.onFwdOpen?.(m as ChatMessage)}
        onAlertOpen={(text, kind, data) => setAsk(kind === 'album' ? { text, file: String(data?.file ?? '') } : { text })}
      />
      <ForwardDialog open={!!fwdMsg} handleClose={closeForward} fwdMsg={fwdMsg} />
      <AlertDialog
        open={!!ask}
        isConfirm={ask?.file !== undefined}
        content={ask?.text}
        onClose={() => setAsk(null)}
        onConfirm={() => {
          // `onOpenFolder` has the host open the part up to the last "/", so the path is joined
          // with "/" whatever the platform, with the file name after it.
          if (ask?.file !== undefined) fileManager.onOpenFolder(joinPath(fileManager.downloadPath, ask.file, '/'));
          setAsk(null);
        }}
      />
    </>
  );
}
