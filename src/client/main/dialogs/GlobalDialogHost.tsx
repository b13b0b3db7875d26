// The host of the main window's global dialogs (profile, invitation, print view, notice,
// settings). Views open one with the GLOBALDIALOG_ADD action (`showGlobalDialogHook`) and close
// every dialog of a type with GLOBALDIALOG_DEL; each dialog also closes itself by its own key.
// The host keeps its own stack, so several dialogs, of one type or of several, stay open at once.
import Dialog from '@mui/material/Dialog';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { PrintDialog } from '../notes/PrintDialog';
import { NoticeDetail } from '../notice/NoticeDetail';
import { Configuration } from '../settings/Configuration';
import { TITLE_BAR_HEIGHT } from '../../core/titleBar';
import { closeByKey, closeByType, emptyStack, openDialog, type DialogRequest, type DialogStack, type OpenDialog } from './dialogStack';
import { InviteMemberDialog } from './InviteMemberDialog';
import { UserProfile } from './UserProfile';
import { useAppSelector } from '../../core/store';

/** The main screen's tab strip, which the settings leave usable. */
export const TAB_STRIP_WIDTH = 67;
/** The toolbar of shortcuts under the panes, which the settings leave usable when it shows. */
export const TOOLBAR_HEIGHT = 73;

function hasToolbar(toolbar: unknown): boolean {
  return Array.isArray(toolbar) && toolbar.length > 0;
}

function Content({ dialog, close }: { dialog: OpenDialog; close: () => void }) {
  const data = dialog.request.dialogData;
  const d = data !== null && typeof data === 'object' ? data : {};
  switch (dialog.type) {
    case 'userProfile':
      return <UserProfile uids={Array.isArray(data) ? data : []} close={close} />;
    case 'inviteMember':
      return <InviteMemberDialog type={d.type === 'addUser' ? 'addUser' : 'searchUser'} userList={Array.isArray(d.userList) ? d.userList : []} close={close} />;
    case 'print':
      return (
        <PrintDialog
          noteid={String(d.noteid ?? '')}
          subject={d.subject}
          note={d.note}
          from={d.from}
          dt={d.dt}
          to={typeof d.to === 'string' ? d.to : ''}
          files={Array.isArray(d.files) ? d.files.map(String) : []}
          onClose={close}
        />
      );
    case 'notice':
      return <NoticeDetail noticeid={String(d.noticeid ?? '')} closeNoticeDialog={close} />;
    case 'configuration':
      return <Configuration mode="dialog" />;
    default:
      return null;
  }
}

export interface FrameInsets {
  left: number;
  top: number;
  bottom: number;
}

/**
 * Where the settings frame stops, so that the tab strip and the toolbar stay usable: right of a
 * tab strip that stands on the left, or below one that runs across the top, as the main screen
 * lays it out; above the toolbar when the user has shortcuts.
 */
export function settingsInsets(doc: Document | undefined, toolbar: boolean): FrameInsets {
  const insets = { left: TAB_STRIP_WIDTH, top: TITLE_BAR_HEIGHT, bottom: toolbar ? TOOLBAR_HEIGHT : 0 };
  const strip = doc?.querySelector('[data-testid="tab-bar"]')?.getBoundingClientRect();
  if (strip && strip.width > 0 && strip.height > 0) {
    if (strip.height > strip.width) insets.left = Math.ceil(strip.right);
    else {
      insets.left = 0;
      insets.top = Math.ceil(strip.bottom);
    }
  }
  const bar = toolbar ? doc?.querySelector('[data-testid="main-toolbar"]')?.getBoundingClientRect() : undefined;
  if (bar && bar.height > 0 && typeof window !== 'undefined') insets.bottom = Math.max(0, Math.ceil(window.innerHeight - bar.top));
  return insets;
}

function useSettingsInsets(active: boolean, toolbar: boolean): FrameInsets {
  const [insets, setInsets] = useState<FrameInsets>(() => settingsInsets(undefined, toolbar));
  useEffect(() => {
    if (!active) return undefined;
    const measure = () => setInsets(settingsInsets(document, toolbar));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [active, toolbar]);
  return insets;
}

/** The frame of a dialog type: its size, and whether it has a backdrop. */
function DialogFrame({ dialog, close, insets, children }: { dialog: OpenDialog; close: () => void; insets: FrameInsets; children: ReactNode }) {
  const common = { open: true, onClose: close, 'data-testid': `global-dialog-${dialog.type}`, 'data-key': dialog.key } as const;
  const sized = (width: number, height: number) => ({
    paper: { sx: { width, height, maxWidth: 'calc(100vw - 16px)', maxHeight: 'calc(100vh - 16px)', m: 0, overflow: 'hidden' } },
  });
  switch (dialog.type) {
    case 'userProfile':
      return (
        <Dialog {...common} slotProps={sized(350, 530)}>
          {children}
        </Dialog>
      );
    case 'inviteMember':
      return (
        <Dialog {...common} slotProps={sized(650, 500)}>
          {children}
        </Dialog>
      );
    case 'notice':
      return (
        <Dialog {...common} slotProps={sized(500, 400)}>
          {children}
        </Dialog>
      );
    case 'print': {
      const full = dialog.request.dialogData?.fullScreen === true;
      return (
        <Dialog
          {...common}
          fullScreen={full}
          slotProps={
            full ? undefined : { paper: { sx: { m: 0, width: 'calc(100vw - 2px)', height: 'calc(100vh - 2px)', maxWidth: 'none', maxHeight: 'none' } } }
          }
        >
          {children}
        </Dialog>
      );
    }
    case 'configuration':
      // No backdrop, and the frame stops short of the tab strip (and the toolbar), so both stay usable.
      return (
        <Dialog
          {...common}
          fullScreen
          hideBackdrop
          disableEnforceFocus
          sx={{ left: insets.left, top: insets.top, bottom: insets.bottom }}
          slotProps={{ paper: { sx: { boxShadow: 'none', borderLeft: '1px solid #e2e2e6' } } }}
        >
          {children}
        </Dialog>
      );
    default:
      return null;
  }
}

export function GlobalDialogHost(_props: { view?: 'root' | 'main' }) {
  const slice = useAppSelector((s) => s?.globalDialog);
  const toolbar = hasToolbar(useAppSelector((s) => s?.config?.toolbar));
  const [stack, setStack] = useState<DialogStack>(emptyStack);

  const dialogMap = slice?.dialogMap;
  const dialogType: string = slice?.dialogType ?? '';
  const closeType: string = slice?.closeType ?? '';
  // Requests already in the slice when the host appears belong to a main screen that has gone
  // (their dialogs went with it): they do not open again.
  const [seen] = useState(() => new WeakSet<object>(Object.values(dialogMap ?? {})));

  // Each new open request opens one more dialog, also when one of its type is open. Requests
  // dispatched together reach the host in one change of the slice: each opens, the last on top.
  useEffect(() => {
    if (!dialogMap) return;
    const fresh = Object.entries(dialogMap).filter(([, r]) => !seen.has(r));
    if (fresh.length === 0) return;
    fresh.sort(([a], [b]) => Number(a === dialogType) - Number(b === dialogType));
    for (const [, r] of fresh) seen.add(r);
    setStack((s) => fresh.reduce((next, [, r]) => openDialog(next, r as unknown as DialogRequest, Date.now()), s));
  }, [dialogMap, dialogType, seen]);

  // A close by type drops every open dialog of that type; the others stay in their order.
  useEffect(() => {
    if (closeType !== '') setStack((s) => closeByType(s, closeType));
  }, [closeType, dialogMap]);

  const closeKey = useCallback((key: number) => setStack((s) => closeByKey(s, key)), []);
  const insets = useSettingsInsets(
    stack.open.some((d) => d.type === 'configuration'),
    toolbar,
  );

  return (
    <>
      {stack.open.map((dialog) => {
        const close = () => closeKey(dialog.key);
        return (
          <DialogFrame key={dialog.key} dialog={dialog} close={close} insets={insets}>
            <Content dialog={dialog} close={close} />
          </DialogFrame>
        );
      })}
    </>
  );
}
