// A text with its web and mail addresses as links, its line breaks kept and the search text
// marked. The text is always rendered as text; only http, https and mailto addresses become
// links, and a click never navigates the page: conference links join the conference (in the
// chat), every other link opens in the system browser.
//
// A long text (a note of thousands of links) is cut into pieces at blanks; the first piece shows
// at once and each further one in a task of its own, so no single task lays out the whole text.
// Runs of combining marks are bounded before anything is laid out.
import { linkifyit } from 'linkify-it';
import { Fragment, memo, useContext, useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { ReactReduxContext } from 'react-redux';
import { jitsiConfig } from '../../../config';
import { sagaActionTypes } from '../../../constant';
import { boundMarks } from '../../core/utils/displayText';
import { openLink } from '../../core/utils/rendererUtil';

const linkify = linkifyit();
const SAFE = /^(https?:\/\/|mailto:)/i;

export interface TextPiece {
  text: string;
  /** The address a link opens; absent for plain text. */
  href?: string;
}

/** The text cut into plain pieces and link pieces (http, https and mailto only). */
export function linkPieces(text: string): TextPiece[] {
  const s = String(text ?? '');
  const matches = linkify.match(s) ?? [];
  const out: TextPiece[] = [];
  let last = 0;
  for (const m of matches) {
    if (!SAFE.test(m.url)) continue;
    if (m.index > last) out.push({ text: s.slice(last, m.index) });
    out.push({ text: m.text, href: m.url });
    last = m.lastIndex;
  }
  if (last < s.length) out.push({ text: s.slice(last) });
  return out;
}

/** 16-bit units of one piece of a long text. */
export const PIECE_CHARS = 2000;

/**
 * The text in pieces of at most `size` units, each ending after a line break, else after a
 * blank, where the last half of the piece has one (links hold no blanks, so they stay whole),
 * never inside a surrogate pair.
 */
export function textPieces(text: string, size = PIECE_CHARS): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  let from = 0;
  while (text.length - from > size) {
    let end = from + size;
    const line = text.lastIndexOf('\n', end - 1);
    const cut = line >= from + size / 2 ? line : text.lastIndexOf(' ', end - 1);
    if (cut >= from + size / 2) end = cut + 1;
    else if (/[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
    out.push(text.slice(from, end));
    from = end;
  }
  out.push(text.slice(from));
  return out;
}

/** The text cut at every occurrence of the query, found as plain text without regard to case. */
export function hitPieces(text: string, query: string): Array<{ text: string; hit: boolean }> {
  if (!query) return [{ text, hit: false }];
  const lower = text.toLowerCase();
  const q = query.toLowerCase();
  const out: Array<{ text: string; hit: boolean }> = [];
  let from = 0;
  for (let i = lower.indexOf(q); i >= 0 && q.length > 0; i = lower.indexOf(q, i + q.length)) {
    if (i > from) out.push({ text: text.slice(from, i), hit: false });
    out.push({ text: text.slice(i, i + q.length), hit: true });
    from = i + q.length;
  }
  if (from < text.length) out.push({ text: text.slice(from), hit: false });
  return out;
}

function withBreaks(text: string, key: string): ReactNode[] {
  const lines = text.split('\n');
  return lines.map((line, i) => (
    <Fragment key={`${key}-${i}`}>
      {i > 0 ? <br /> : null}
      {line}
    </Fragment>
  ));
}

export interface LinkifyTextProps {
  text: string;
  color?: string;
  parentView?: string;
  name?: string;
  msgid?: string;
  scrollMsgid?: { msgid?: string } | null;
  searchQuery?: string;
}

export const LinkifyText = memo(function LinkifyText(props: LinkifyTextProps) {
  const pieces = useMemo(() => textPieces(boundMarks(String(props.text ?? ''))), [props.text]);
  // how many pieces show, counted for this text only
  const [shown, setShown] = useState<{ of: string[]; n: number }>({ of: pieces, n: 1 });
  const n = shown.of === pieces ? shown.n : 1;
  useEffect(() => {
    if (n >= pieces.length) return undefined;
    const timer = setTimeout(() => setShown({ of: pieces, n: n + 1 }), 0);
    return () => clearTimeout(timer);
  }, [pieces, n]);
  if (pieces.length === 1) return <LinkifyPiece {...props} text={pieces[0]} />;
  return (
    <>
      {/* a block per piece: a new piece lays out alone, not with every line before it */}
      {pieces.slice(0, n).map((piece, i) => (
        <div key={i} data-testid="text-piece">
          <LinkifyPiece {...props} text={piece} />
        </div>
      ))}
    </>
  );
});

const LinkifyPiece = memo(function LinkifyPiece({ text, color, parentView, name, msgid, scrollMsgid, searchQuery }: LinkifyTextProps) {
  const redux = useContext(ReactReduxContext);
  const current = !!msgid && scrollMsgid?.msgid === msgid;
  const hitClass = current ? 'effect-string-scroll' : 'effect-string';

  const onLink = (href: string) => (e: MouseEvent) => {
    e.preventDefault();
    const conference = jitsiConfig.defaultServerURL;
    if (parentView === 'chat' && conference && href.startsWith(conference) && redux?.store) {
      let roomName = '';
      try {
        roomName = new URL(href).pathname.split('/').filter(Boolean).pop() ?? '';
      } catch {
        roomName = '';
      }
      redux.store.dispatch({ type: sagaActionTypes.CHAT_JITSI_SAGA, url: href, cid: '', roomName, openType: 'invite', name: name ?? '' });
      return;
    }
    openLink(href);
  };

  const body = useMemo(() => {
    const pieces = linkPieces(String(text ?? ''));
    return pieces.map((p, i) => {
      const marked = hitPieces(p.text, searchQuery ?? '').map((h, j) =>
        h.hit ? (
          <span key={`h${i}-${j}`} className={hitClass} data-hit="1" style={{ backgroundColor: current ? '#ffb74d' : '#fff59d', color: '#000' }}>
            {withBreaks(h.text, `h${i}-${j}`)}
          </span>
        ) : (
          <Fragment key={`t${i}-${j}`}>{withBreaks(h.text, `t${i}-${j}`)}</Fragment>
        ),
      );
      if (!p.href) return <Fragment key={`p${i}`}>{marked}</Fragment>;
      return (
        <a key={`p${i}`} href={p.href} onClick={onLink(p.href)} style={{ color: color ?? '#0000EE', overflowWrap: 'anywhere' }} rel="noreferrer">
          {marked}
        </a>
      );
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, searchQuery, current, color, parentView, name]);

  return <>{body}</>;
});
