// The parts of the note reader: the heading with the people, the attachments, the action
// buttons, the receipts list and the download dialogs.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SaveAlt from '@mui/icons-material/SaveAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Popover from '@mui/material/Popover';
import { useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { ipcEvent } from '../../../constant';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import { formatBytes, stringFormat } from '../../core/utils/rendererUtil';
import { shownFileName } from '../../core/utils/shownFileName';
import { TransferProgressDialog } from '../../shared/dialogs';
import { DownloadDialog } from '../../chat/files/DownloadDialog';
import { FileIcon } from '../../chat/files/FileIcon';
import { formatDt, joinPath, nameTitle, platformSeparator } from '../../shared/notes/noteFormat';
import type { NoteAttachments } from './useNoteAttachments';
import { useOverflow, type useReceipts } from './useNoteReader';

/** Back, the subject, the sender with the time, and the recipients (unfolded when cut). */
export function NoteHeading({ detail, recipients, onBack }: { detail: Record<string, any>; recipients: string; onBack: () => void }) {
  const { t } = useTranslation();
  // Only the user's click changes this. The cut line above stays in place when the full list is
  // unfolded below it.
  const [expanded, setExpanded] = useState(false);
  // Points at the one-line box with the recipients, which the overflow hook needs in order to find
  // out whether the text is cut.
  const recipientsText = useRef<HTMLDivElement>(null);
  // The hook returns a function, which the render calls with the text on show, so the answer is
  // asked for again on each render.
  const overflows = useOverflow(recipientsText);
  // The unfolded list is built from these records, whereas the recipients prop is the finished
  // line of text. Both should stem from the same detail.to, or the short and the long form would
  // disagree.
  const to: any[] = Array.isArray(detail.to) ? detail.to : [];
  // The unfold button shows when the line is cut, and also while the list is unfolded. Without the
  // second condition, widening the window until the text fits would remove the button and leave
  // the list with no way to fold it. The keys of the list join uid and index, so a person listed
  // twice or without a uid still gets a distinct key.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton size="small" data-testid="note-back" onClick={onBack}>
          <ArrowBack fontSize="small" />
        </IconButton>
        <Box
          data-testid="note-reader-subject"
          title={detail.subject}
          sx={{ fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {detail.subject}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <span>{t('note_from')}</span>
        <b data-testid="note-reader-from">{nameTitle(detail.from ?? {})}</b>
        <span>{`(${formatDt(detail.dt)})`}</span>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <span>{t('note_to')}</span>
        <Box
          ref={recipientsText}
          data-testid="note-reader-to"
          title={recipients}
          sx={{ maxWidth: 'calc(100% - 65px)', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {recipients}
        </Box>
        {(overflows(recipients) || expanded) && (
          <IconButton size="small" sx={{ p: 0 }} data-testid="note-reader-to-expand" onClick={() => setExpanded((e) => !e)}>
            {expanded ? <ExpandLess fontSize="small" /> : <ExpandMore fontSize="small" />}
          </IconButton>
        )}
      </Box>
      {expanded && (
        <Box sx={{ maxHeight: 200, overflowY: 'auto', pl: 4, fontSize: 12 }}>
          {to.map((p, i) => (
            <div key={`${p?.uid}-${i}`}>
              <b>{p?.name ?? ''}</b> {p?.title ?? ''}
              {` / (${p?.dept ?? ''})`}
            </div>
          ))}
        </Box>
      )}
    </>
  );
}

/** The attachments with their sizes; with downloads allowed, each saves on a click or under a chosen name. */
export function NoteFiles({ files, downEnabled, saving }: { files: any[]; downEnabled: boolean; saving: NoteAttachments }) {
  const { t } = useTranslation();
  // A size that is missing or not a number counts as 0, so one bad entry cannot turn the whole sum
  // into NaN: sizes '100', undefined and 50 give 150. Each row below uses the same fallback for
  // its own size.
  const fileTotal = files.reduce((n, f) => n + (Number(f?.size) || 0), 0);
  // Without permission to download, the names and sizes remain but plain text takes the place of
  // the links, and the save-all and save-as controls are left out. The saving itself is done by
  // the hook's functions; this component only hands them the file records.
  return (
    <Box data-testid="note-reader-files" sx={{ maxHeight: 160, overflowY: 'auto' }}>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.5 }}>
        <span>{`${t('note_attach_file')} ${files.length}${t('note_file_qty')} (${formatBytes(fileTotal)})`}</span>
        {downEnabled && (
          <Link component="button" data-testid="note-save-all" onClick={() => void saving.saveAll(files)}>
            {t('btn_save_all')}
          </Link>
        )}
      </Box>
      {files.map((f) => (
        <Box key={String(f.id)} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <FileIcon file={String(f.name ?? '')} />
          {downEnabled ? (
            <Link component="button" data-testid={`note-file-${f.id}`} onClick={() => void saving.saveOne(f)}>
              {shownFileName(f.name)}
            </Link>
          ) : (
            <span data-testid={`note-file-${f.id}`}>{shownFileName(f.name)}</span>
          )}
          <span>{`(${formatBytes(Number(f.size) || 0)})`}</span>
          {downEnabled && (
            <IconButton size="small" data-testid={`note-saveas-${f.id}`} onClick={() => void saving.saveAs(f)} sx={{ p: 0.25 }}>
              <SaveAlt sx={{ fontSize: 16 }} />
            </IconButton>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The callbacks take no arguments, because the reader builds them around the note it is showing.
 * All of them are required, even though some of the buttons are shown only for certain notes;
 * whether an action applies is decided by the answerable and sent flags and not by leaving out a
 * handler.
 */
export interface NoteActionHandlers {
  chat: () => void;
  reply: () => void;
  replyAll: () => void;
  forward: () => void;
  remove: () => void;
  receipts: () => void;
  rewrite: () => void;
  print: () => void;
}

function ActionButton({
  label,
  onClick,
  testId,
  font,
  buttonRef,
}: {
  /**
   * A translation key, not finished text; the button translates it when it renders.
   */
  label: string;
  onClick: () => void;
  testId: string;
  /**
   * An empty string is turned into undefined in the style, so the button keeps the theme's font
   * instead of getting an empty font family.
   */
  font: string;
  /**
   * Needed only where something is anchored to the button, as the receipts list is.
   */
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const { t } = useTranslation();
  return (
    <Button ref={buttonRef} size="small" variant="outlined" data-testid={testId} onClick={onClick} sx={{ fontFamily: font || undefined, fontSize: 12 }}>
      {t(label)}
    </Button>
  );
}

/** The reader's buttons: answers for a received note that allows them, receipts and rewrite for a sent one. */
export function NoteActions(p: { font: string; answerable: boolean; sent: boolean; on: NoteActionHandlers; receiptButton: Ref<HTMLButtonElement> }) {
  // The two flags come ready-made from the caller, and nothing here looks at the note. Chat,
  // delete and print are shown in every case. The answers need answerable, while receipts and
  // rewrite need sent.
  const { font, on } = p;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
      <ActionButton label="note_chat" onClick={on.chat} testId="note-btn-chat" font={font} />
      {p.answerable && <ActionButton label="note_response" onClick={on.reply} testId="note-btn-reply" font={font} />}
      {p.answerable && <ActionButton label="note_responseall" onClick={on.replyAll} testId="note-btn-replyall" font={font} />}
      {p.answerable && <ActionButton label="note_forward" onClick={on.forward} testId="note-btn-forward" font={font} />}
      <ActionButton label="btn_delete" onClick={on.remove} testId="note-btn-delete" font={font} />
      {p.sent && <ActionButton label="note_chkreceipt" onClick={on.receipts} testId="note-btn-receipt" font={font} buttonRef={p.receiptButton} />}
      {p.sent && <ActionButton label="note_rewrite" onClick={on.rewrite} testId="note-btn-rewrite" font={font} />}
      <ActionButton label="btn_print" onClick={on.print} testId="note-btn-print" font={font} />
    </Box>
  );
}

/** Who has read the sent note, and when. */
export function NoteReceipts({ receipts }: { receipts: ReturnType<typeof useReceipts> }) {
  const { t } = useTranslation();
  // Open state, anchor and list all come from the receipts hook of the reader. The anchor has to
  // be the receipts button, so the reader sets it before it asks for the list. Only the exact
  // value 'Y' counts as read and shows a time; any other value, a missing one included, gives the
  // red unread text.
  return (
    <Popover open={receipts.open} anchorEl={receipts.anchor} onClose={() => receipts.setOpen(false)} anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}>
      <Box data-testid="note-receipts" sx={{ maxHeight: 195, overflowY: 'auto', p: 1, fontSize: 12 }}>
        {receipts.list.map((r: any, i: number) => (
          <div key={`${r?.uid}-${i}`} data-testid={`note-receipt-${r?.uid}`} data-receipt={r?.receipt}>
            <b>{r?.name ?? ''}</b> {r?.title ?? ''}
            {` / ${r?.dept ?? ''} `}
            {r?.receipt === 'Y' ? (
              stringFormat(t('note_check'), formatDt(r?.dt, 'YYYY-MM-DD HH:mm:ss'))
            ) : (
              <span style={{ color: 'red' }}>{t('note_uncheck')}</span>
            )}
          </div>
        ))}
      </Box>
    </Popover>
  );
}

/**
 * Adds the platform's separator unless it is already there: with '/', both '/home/a' and
 * '/home/a/' give '/home/a/'. Opening a folder uses the same event as opening a file, and the path
 * sent for a folder thus ends in a separator.
 */
const withSeparator = (folder: string) => (folder.endsWith(platformSeparator()) ? folder : `${folder}${platformSeparator()}`);

/** The download's progress, then the dialog that opens the saved file or its folder. */
export function NoteDownloadDialogs({ saving }: { saving: NoteAttachments }) {
  // Two separate parts of the hook's state drive the two dialogs: state.open shows the progress,
  // and a result other than null shows the finished download.
  const { state, result } = saving;
  // Both dialogs stay mounted, so the texts need fallbacks for the time when there is no result. A
  // total of 0, as before the size is known, is passed on as 1 so that a share of it can be worked
  // out. Closing the progress dialog counts as cancelling, and closing the second dialog sets the
  // result back to null, which is also what hides it.
  return (
    <>
      <TransferProgressDialog
        ref={saving.progress}
        type="download"
        open={state.open}
        content={`"${state.name}"`}
        index={state.index}
        max={state.count}
        total={state.total || 1}
        onCancel={saving.cancel}
        onClose={saving.cancel}
      />
      <DownloadDialog
        open={result !== null}
        filePath={result?.folder ?? ''}
        fileName={result?.fileName ?? ''}
        folderOnly={result?.all === true}
        onOpenFile={() => result && sendIpcDataSimple(ipcEvent.OPEN_FILE, { filePath: joinPath(result.folder, result.fileName) })}
        onOpenFolder={() => result && sendIpcDataSimple(ipcEvent.OPEN_FILE, { filePath: withSeparator(result.folder) })}
        onClose={() => saving.setResult(null)}
      />
    </>
  );
}
