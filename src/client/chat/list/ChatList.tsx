// The scrolling message list of a room: day lines, bubbles, the right-click menus, the
// long-message dialog, the button back to the bottom and history loading at the top.
//
// Only the rows in view are drawn (react-virtuoso). Rows are keyed by message id; when older
// messages come in above, the first index moves down by as many rows, so the rows in view stay
// where they are.
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { actionTypes, sagaActionTypes, zelkConst } from '../../../constant';
import { formatChatDate } from '../../../locale/chatDate';
import type { ChatMessage, DayBuckets } from '../../core/store/chatMessageStore';
import { pathCheckDirectory, stringFormat } from '../../core/utils/rendererUtil';
import { AlertDialog } from '../../shared/dialogs';
import { filePaths } from '../files/filePaths';
import { AllShowMessage } from './AllShowMessage';
import { ChatItem } from './ChatItem';
import { ChatWindowContextMenu, menuKindOf, type ContextTarget, type MenuCommand } from './ChatWindowContextMenu';
import type { ReplyRecord } from './ChatReply';
import { bottomButtonComesUp, bottomButtonOffset } from './bottomButton';
import { RowBoundary } from './RowBoundary';
import { useInviteDrop } from './useInviteDrop';
import { buildRows, rowsAddedAbove, type Row, type RowModel } from './messageRows';
import { fullTime, senderOf, typeOf } from './textRules';

const NO_MEMBERS: unknown[] = [];

/** Far from 0, so that many history pages can be put in front. */
const BASE_INDEX = 1_000_000_000;
/** Pixels from the end that still count as the bottom. */
const BOTTOM_THRESHOLD = 2;
/** How long after the user's own wheel, touch, key or drag a move away from the bottom counts as theirs. */
const USER_SCROLL_MS = 1000;

export interface ChatListProps {
  cid: string;
  messages: DayBuckets;
  myid: string;
  myName?: string;
  lang: string;
  viewType?: string;
  isLocalChat?: boolean;
  isRepository?: boolean;
  isBottom?: boolean;
  setIsBottom?: (v: boolean) => void;
  scrollMsgid?: { msgid?: string } | null;
  searchQuery?: string;
  to?: any[];
  type?: string;
  font?: string;
  size?: number;
  setReplyMsg?: (r: ReplyRecord) => void;
  replyMsgOpen?: boolean;
  getThumbnailUrl?: (msgid: string) => string;
  allowsendfile?: string;
  allowdownload?: string;
  historyMsg?: () => void;
  onDragFileSend?: (files: File[]) => void;
  /** Opens the forward dialog for a message. */
  onFwdOpen?: (m: ChatMessage) => void;
  onResend?: (m: ChatMessage) => void;
  onDeleted?: (m: ChatMessage) => void;
  isPopover?: boolean;
  /** The main window shows its link toolbar (the bottom button sits higher). */
  isMainToolbar?: boolean;
  /** Cabinet only: set once the room's messages have been drawn. */
  renderFinish?: boolean;
  setRenderFinish?: (v: boolean) => void;
  /** Open at the oldest message instead of the newest (the cabinet does). */
  startAtTop?: boolean;
}

interface LongDialog {
  open: boolean;
  title: string;
  content: string;
}

function SpecialRow({ m }: { m: ChatMessage }) {
  const type = typeOf(m);
  if (type === zelkConst.CHAT_MSG_TYPE_DISPLAY) {
    return (
      <Box data-testid={`display-${m.msgid || m.rtkey}`} sx={{ textAlign: 'center', fontSize: 11, color: '#6b7079', py: 0.75, whiteSpace: 'pre-wrap' }}>
        {String(m.msg ?? '')}
      </Box>
    );
  }
  return (
    <Box
      data-testid={`warning-${m.msgid || m.rtkey}`}
      sx={{ mx: 3, my: 0.75, p: 1, fontSize: 11, borderRadius: 1, bgcolor: '#fff4e5', color: '#8a4b00', whiteSpace: 'pre-wrap' }}
    >
      {String(m.msg ?? '')}
    </Box>
  );
}

export function ChatList(props: ChatListProps) {
  const { cid, messages, myid, lang, viewType, setIsBottom, scrollMsgid, historyMsg } = props;
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const vref = useRef<VirtuosoHandle>(null);
  const [menu, setMenu] = useState<ContextTarget | null>(null);
  const [doomed, setDoomed] = useState<ChatMessage | null>(null);
  const [long, setLong] = useState<LongDialog>({ open: false, title: '', content: '' });
  const [atBottom, setAtBottom] = useState(true);
  const [bottomButton, setBottomButton] = useState(false);
  const { onInviteDrop, inviteDialog } = useInviteDrop({ cid, type: props.type ?? 'p', myid, to: props.to ?? NO_MEMBERS });

  const model = useMemo(() => buildRows(messages), [messages]);
  const first = useRef({ index: BASE_INDEX, model: null as RowModel | null });
  if (first.current.model !== model) {
    if (first.current.model) first.current.index -= rowsAddedAbove(first.current.model, model);
    first.current.model = model;
  }
  const rows = model.rows;
  const newest = rows.length > 0 ? rows[rows.length - 1] : undefined;
  const newestKey = newest?.kind === 'msg' ? newest.key : undefined;

  // Following the bottom: on while the list is at its bottom; off only when the user scrolls away
  // (wheel, touch, keys, the scroll bar) or a message is looked up. Rows that come faster than the
  // list places them push the bottom out of view for a moment, and that is no leaving.
  const following = useRef(true);
  const lastInput = useRef(-Infinity);
  const lastRow = useRef(0);
  lastRow.current = rows.length - 1;
  const noteInput = useCallback(() => {
    lastInput.current = performance.now();
  }, []);
  const toBottom = useCallback(() => vref.current?.scrollToIndex({ index: lastRow.current, align: 'end' }), []);
  // where the list stood when it was last at its bottom: growth below never moves it up
  const scroller = useRef<HTMLElement | null>(null);
  // the same element as state, for effects that listen on it
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const bottomTop = useRef(0);
  const noteBottom = useCallback(() => {
    const el = scroller.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_THRESHOLD) bottomTop.current = el.scrollTop;
  }, []);
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', noteBottom);
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', noteBottom, { passive: true });
      setScrollEl(scroller.current);
    },
    [noteBottom],
  );

  // A new scroll target: its message at the top, or the very bottom when it is not shown.
  useEffect(() => {
    if (!scrollMsgid || rows.length === 0) return;
    const id = scrollMsgid.msgid;
    const at = id ? model.at.get(id) : undefined;
    if (at !== undefined) following.current = false;
    if (at !== undefined) vref.current?.scrollToIndex({ index: at, align: 'start' });
    else vref.current?.scrollToIndex({ index: rows.length - 1, align: 'end' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollMsgid]);

  // The newest message comes into view when it is the user's own or the list is at the bottom.
  useEffect(() => {
    if (!newest || newest.kind !== 'msg') return;
    if (viewType === 'cabinet') {
      vref.current?.scrollToIndex({ index: 0, align: 'start' });
      return;
    }
    // the list follows new rows at the bottom by itself too; this keeps it there when rows come
    // faster than its own following, and brings the user's own message into view from anywhere
    if (senderOf(newest.m) === myid) following.current = true;
    if (following.current) toBottom();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newestKey]);

  // The list starts at its top before it has placed itself at the newest message: only a top
  // reached after the list has been away from it asks for older messages.
  const placed = useRef({ cid, done: false });
  if (placed.current.cid !== cid) placed.current = { cid, done: false };

  const onBottomChange = useCallback(
    (bottom: boolean) => {
      const el = scroller.current;
      // a move up by half a screen or more is meant, whoever made it (the user, a script)
      const movedUp = !!el && el.scrollTop < bottomTop.current - el.clientHeight / 2;
      if (bottom) following.current = true;
      else if (movedUp || performance.now() - lastInput.current < USER_SCROLL_MS || viewType === 'cabinet') following.current = false;
      if (bottom && el) bottomTop.current = el.scrollTop;
      if (!bottom && following.current) {
        // not the user's doing: back to the bottom, which the list still counts as where it is
        requestAnimationFrame(toBottom);
        return;
      }
      setAtBottom(bottom);
      setIsBottom?.(bottom);
      if (bottom) setBottomButton(false);
    },
    [setIsBottom, toBottom, viewType],
  );

  // A scroll well away from the bottom brings the bottom button up.
  const buttonShown = useRef(false);
  buttonShown.current = bottomButton;
  useEffect(() => {
    if (!scrollEl || viewType === 'cabinet') return undefined;
    const onScroll = () => {
      const place = { scrollTop: scrollEl.scrollTop, scrollHeight: scrollEl.scrollHeight, clientHeight: scrollEl.clientHeight };
      if (bottomButtonComesUp(place, buttonShown.current)) setBottomButton(true);
    };
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollEl.removeEventListener('scroll', onScroll);
  }, [scrollEl, viewType]);

  const onTop = useCallback(
    (top: boolean) => {
      if (!top) placed.current.done = true;
      else if (placed.current.done && viewType !== 'cabinet') historyMsg?.();
    },
    [historyMsg, viewType],
  );

  // The cabinet reports once the rows of its messages have been drawn (only the rows in view
  // are), so that a search hit waiting for this room is scrolled to after the list's own move
  // to the top.
  const finished = useRef(false);
  finished.current = props.renderFinish === true;
  const onItemsRendered = useCallback(
    (items: Array<{ data?: Row }>) => {
      if (viewType !== 'cabinet' || finished.current || !newestKey || !props.setRenderFinish) return;
      if (items.some((i) => i.data?.kind === 'msg')) {
        finished.current = true;
        props.setRenderFinish(true);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [viewType, newestKey, props.setRenderFinish],
  );

  const onContextMenu = useCallback(
    (e: MouseEvent, m: ChatMessage) => {
      const kind = menuKindOf(m, !!props.isLocalChat, viewType);
      if (!kind) return;
      e.preventDefault();
      const selection = typeof window !== 'undefined' ? String(window.getSelection?.()?.toString() ?? '') : '';
      setMenu({ m, kind, x: e.clientX, y: e.clientY, selection });
    },
    [props.isLocalChat, viewType],
  );

  const onCommand = (command: MenuCommand, target: ContextTarget) => {
    const m = target.m;
    switch (command) {
      case 'copy':
        void navigator.clipboard?.writeText(target.selection || String(m.msg ?? '')).catch(() => undefined);
        break;
      case 'reply':
        props.setReplyMsg?.({ open: true, msg: m });
        break;
      case 'resend':
        props.onResend?.(m);
        break;
      case 'delete':
        setDoomed(m);
        break;
      case 'forward':
        props.onFwdOpen?.(m);
        break;
    }
  };

  const confirmDelete = () => {
    const m = doomed;
    setDoomed(null);
    if (!m) return;
    const key = m.msgid ? String(m.msgid) : String(m.rtkey ?? '');
    if (!key) return;
    dispatch({ type: sagaActionTypes.MSG_DELETE_SAGA, data: { cid, msgids: [key] } });
    props.onDeleted?.(m);
  };

  const onMore = useCallback(
    (m: ChatMessage) =>
      setLong({ open: true, title: stringFormat(t('chat_all_msg'), String(m.name ?? ''), fullTime(m.dt, lang)), content: String(m.msg ?? '') }),
    [t, lang],
  );
  const { setReplyMsg } = props;
  const onReply = useCallback((m: ChatMessage) => setReplyMsg?.({ open: true, msg: m }), [setReplyMsg]);

  const onDrop = async (e: DragEvent) => {
    if (viewType === 'cabinet') return;
    e.preventDefault();
    if (onInviteDrop(e)) return;
    const files = Array.from(e.dataTransfer.files ?? []);
    if (props.allowsendfile === 'no' || !props.onDragFileSend || files.length === 0) return;
    const paths = await filePaths(files);
    let folder = false;
    try {
      folder = paths.length > 0 && (await pathCheckDirectory(paths));
    } catch {
      return;
    }
    if (folder) dispatch({ type: actionTypes.ALERT_OPEN, title: t('config_noti'), content: t('chat_notypefile') });
    else props.onDragFileSend(files);
  };

  const quotedOf = (id: string): ChatMessage | undefined => {
    const at = model.at.get(id);
    const row = at !== undefined && at >= 0 ? rows[at] : undefined;
    return row?.kind === 'msg' ? row.m : undefined;
  };

  const itemContent = (_i: number, row: Row) => {
    if (row.kind === 'day') {
      return (
        <Box data-testid={`day-${row.day}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, fontSize: 11, color: '#6b7079' }}>
          <Box sx={{ flex: 1, borderTop: '1px solid #e3e5e8' }} />
          <span>{formatChatDate(row.day, lang)}</span>
          <Box sx={{ flex: 1, borderTop: '1px solid #e3e5e8' }} />
        </Box>
      );
    }
    const type = typeOf(row.m);
    if (type === zelkConst.CHAT_MSG_TYPE_DISPLAY || type === zelkConst.CHAT_MSG_TYPE_WARNING) return <SpecialRow m={row.m} />;
    return (
      <ChatItem
        m={row.m}
        prev={row.prev}
        next={row.next}
        isMine={senderOf(row.m) === myid}
        lang={lang}
        font={props.font}
        size={props.size}
        myName={props.myName}
        viewType={viewType}
        scrollMsgid={props.searchQuery ? scrollMsgid : null}
        searchQuery={props.searchQuery}
        getThumbnailUrl={props.getThumbnailUrl}
        quoted={row.m.replyid ? quotedOf(String(row.m.replyid)) : undefined}
        onContextMenu={onContextMenu}
        onReply={onReply}
        onMore={onMore}
      />
    );
  };

  const showBottomButton = bottomButton && !atBottom && !props.isPopover;

  return (
    <Box
      data-testid="chat-list"
      data-rows={rows.length}
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}
      onDragOver={(e) => {
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(e) => void onDrop(e)}
      onWheel={noteInput}
      onTouchMove={noteInput}
      onKeyDown={noteInput}
      onPointerDown={noteInput}
      onPointerMove={(e) => {
        if (e.buttons !== 0) noteInput();
      }}
    >
      <Virtuoso
        key={cid}
        ref={vref}
        style={{ height: '100%' }}
        data={rows}
        firstItemIndex={first.current.index}
        initialTopMostItemIndex={props.startAtTop || viewType === 'cabinet' ? 0 : Math.max(rows.length - 1, 0)}
        computeItemKey={(_i, row) => row.key}
        itemContent={(i, row) => <RowBoundary rowKey={row.key}>{itemContent(i, row)}</RowBoundary>}
        scrollerRef={scrollerRef}
        followOutput={(bottom) => (bottom || (following.current && viewType !== 'cabinet') ? 'auto' : false)}
        atBottomStateChange={onBottomChange}
        atBottomThreshold={BOTTOM_THRESHOLD}
        atTopStateChange={onTop}
        itemsRendered={onItemsRendered}
        increaseViewportBy={{ top: 200, bottom: 200 }}
      />
      {showBottomButton ? (
        <Fab
          size="small"
          data-testid="chat-bottom-button"
          onClick={() => {
            following.current = true;
            vref.current?.scrollToIndex({ index: rows.length - 1, align: 'end' });
            setBottomButton(false);
            setIsBottom?.(true);
          }}
          sx={{ position: 'fixed', right: 16, bottom: bottomButtonOffset(!!props.replyMsgOpen, !!props.isMainToolbar), bgcolor: '#ffffff', zIndex: 2 }}
        >
          <KeyboardArrowDownIcon />
        </Fab>
      ) : null}
      <ChatWindowContextMenu
        target={menu}
        isRepository={!!props.isRepository}
        allowdownload={props.allowdownload ?? 'yes'}
        onClose={() => setMenu(null)}
        onCommand={onCommand}
      />
      <AlertDialog open={!!doomed} isConfirm content="prompt_delete" onClose={() => setDoomed(null)} onConfirm={confirmDelete} />
      {inviteDialog}
      <AllShowMessage
        open={long.open}
        title={long.title}
        content={long.content}
        fontSize={props.size && props.size > 0 ? props.size : 12}
        name={props.myName}
        onClose={() => setLong({ open: false, title: '', content: '' })}
      />
    </Box>
  );
}
