// The link toolbar along the bottom of the main window: one shortcut per entry of the `toolbar`
// setting, opened in the system browser (through the groupware sign-on when the entry says so).
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { useDispatch } from 'react-redux';
import { actionTypes as A } from '../../../constant';
import { openLink } from '../../core/utils/rendererUtil';
import { isSwitchOn } from '../../shared/users/userSelectors';
import { decodeLabel, isWebLink } from './links';
import { useAppSelector } from '../../core/store';
import { createLogger } from '../../core/logger';

const log = createLogger('LinkToolbar');

/**
 * Drawn when an entry has no icon or its icon fails to load. The SVG is percent-encoded because
 * the raw "#" of its colours would otherwise start a URL fragment and cut the picture off.
 */
const DEFAULT_LINK_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#e8eefc"/>' +
      '<path d="M10.6 13.4a1 1 0 0 1 0-1.4l3-3a3 3 0 1 1 4.2 4.2l-1.5 1.5-1.4-1.4 1.5-1.5a1 1 0 1 0-1.4-1.4l-3 3a1 1 0 0 1-1.4 0zm2.8-2.8a1 1 0 0 1 0 1.4l-3 3a3 3 0 1 1-4.2-4.2l1.5-1.5 1.4 1.4-1.5 1.5a1 1 0 1 0 1.4 1.4l3-3a1 1 0 0 1 1.4 0z" fill="#2f6fde"/></svg>',
  );

/**
 * Every field is optional because the setting is only checked to be a list of objects; the readers
 * below supply the fallbacks.
 */
export interface ToolbarEntry {
  key?: string;
  label?: string;
  icon?: string;
  url?: string;
  login?: boolean;
}

/** The entries of the `toolbar` setting (a list, or its JSON text); anything else is none. */
export function toolbarEntries(setting: unknown): ToolbarEntry[] {
  let value = setting;
  if (typeof value === 'string') {
    try {
      // Text that does not parse yields no entries instead of an exception during rendering. Text
      // such as {"key":"a"} parses but is no list, so it ends as none at the return below.
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // Null and primitive elements are dropped here, so the toolbar can read `e.key` and the other
  // fields without a check of its own.
  return Array.isArray(value) ? value.filter((e) => e !== null && typeof e === 'object') : [];
}

export function LinkItem({
  label,
  img,
  href,
  login,
  font,
  isProxy,
}: {
  label?: string;
  img?: string;
  href?: string;
  login?: boolean;
  font?: string;
  isProxy?: boolean;
}) {
  const dispatch = useDispatch();
  // Turned on by the image's error event; the next render then swaps the source for the built-in
  // picture.
  const [broken, setBroken] = useState(false);
  const onClick = () => {
    // The address comes from a setting, so it is tested before it goes to the system browser. Both
    // options are compared with true, so a missing value counts as off.
    if (isWebLink(href)) openLink(href, { isDomino: login === true, isProxy: isProxy === true });
    else log.info('not opened: not a web or mail address');
    // Sent after a refused address too, not only after one that was opened.
    dispatch({ type: A.GLOBALDIALOG_DEL, dialogType: 'configuration' });
  };
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      data-testid="toolbar-link"
      sx={{ border: 0, background: 'none', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64, p: 0.5 }}
    >
      <img src={broken || !img ? DEFAULT_LINK_PICTURE : img} width={40} height={40} alt="" onError={() => setBroken(true)} style={{ width: 40, height: 40 }} />
      <Box
        component="span"
        sx={{ fontSize: 11, fontFamily: font || undefined, maxWidth: 60, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {decodeLabel(label)}
      </Box>
    </Box>
  );
}

export function Toolbar() {
  const setting = useAppSelector((s) => s.config?.toolbar);
  const font = useAppSelector((s) => s.config?.font);
  const proxy = useAppSelector((s) => s.property?.proxy);
  const entries = toolbarEntries(setting);
  // Must stay below the selector hooks, since React needs the same hooks on every render. Without
  // entries the bar's border goes as well.
  if (entries.length === 0) return null;
  // The tab strip serves for scrolling only: `value` is false, so no tab is ever selected. Each
  // tab is rendered as a div because the link inside is itself a button, and buttons may not be
  // nested. An entry without a key falls back to its position.
  return (
    <Box id="mainToolbar" data-testid="main-toolbar" sx={{ borderTop: '1px solid #eee' }}>
      <Tabs value={false} variant="scrollable" scrollButtons allowScrollButtonsMobile>
        {entries.map((e, i) => (
          <Tab
            key={e.key ?? i}
            component="div"
            disableRipple
            sx={{ minWidth: 0, p: 0 }}
            label={<LinkItem label={e.label} img={e.icon} href={e.url} login={e.login === true} font={font} isProxy={isSwitchOn(proxy)} />}
          />
        ))}
      </Tabs>
    </Box>
  );
}
