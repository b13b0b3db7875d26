// The tab bar at the top of the left pane: one button per tab with its count, the groupware tabs
// that open the browser, and the note box and cabinet tabs on a second list. Tabs are buttons,
// not links: a link would have the browser show its address on hover and focus.
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import type { ComponentType, MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { useLocation, useNavigate } from 'react-router-dom';
import { actionTypes as A, sagaActionTypes as S, zelkConst } from '../../../constant';
import { runBrowser } from '../../core/ipcHelper';
import { isSwitchOn } from '../../shared/users/userSelectors';
import { isWebLink } from './links';
import { useAppSelector } from '../../core/store';

/**
 * A tab either navigates, with `to`, or opens the browser, with `type` and `url`; the click
 * handler tests `type` first.
 */
export interface TabLinkProps {
  name: string;
  to?: string;
  Picture: ComponentType<{ fontSize?: 'small' | 'medium' }>;
  alt: string;
  title: string;
  badge?: number;
  /**
   * When given, replaces the class otherwise derived from the current address.
   */
  className?: string;
  mainPath: string;
  type?: 'gwmail' | 'gwapp';
  url?: string;
}

/** A `menumore` entry that is both imported and visible. */
export function menuShown(menumore: unknown, key: string): boolean {
  // A `menumore` that is missing or not an object leaves the entry undefined, so the menu counts
  // as hidden.
  const entry = menumore && typeof menumore === 'object' ? (menumore as Record<string, any>)[key] : undefined;
  // Both switches must be on: an entry that is imported but not visible stays hidden.
  return !!entry && isSwitchOn(entry.import) && isSwitchOn(entry.visible);
}

/**
 * `title` does three jobs: the text key of the tooltip, the value compared with `mainPath`, and
 * the value stored there after navigation. Changing one therefore changes more than the wording.
 */
export function TabLink({ name, to, Picture, alt, title, badge = 0, className, mainPath, type, url }: TabLinkProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const property = useAppSelector((s) => s.property);
  // Compares the whole path without regard to case, so a deeper path under `to` does not mark the
  // tab active. Browser tabs have no `to` and are never active.
  const active = to !== undefined && location.pathname.toLowerCase() === to.toLowerCase();
  // With a fixed class of "tabLink_active" the picture keeps the primary colour at all times; the
  // underline and `aria-current` still follow the address.
  const cls = className ?? (active ? 'tabLink_active' : 'tabLink_default');

  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    // Asks for the badge totals only when one of these two tabs is being entered, not when it is
    // clicked again. `mainPath` is still the previous tab here, since the new one is dispatched
    // further down.
    if ((title === 'tab_recent' || title === 'tab_notebox') && mainPath !== title) dispatch({ type: S.TOTAL_BADGE_SAGA });
    // Browser tabs come first and leave `mainPath` and the address alone, so the pane stays on the
    // tab it was showing.
    if (type) {
      if (isWebLink(url)) runBrowser(url!, { isDomino: true, isProxy: isSwitchOn(property?.proxy) });
      // The count is requested even if the address was refused and no browser was opened.
      dispatch({ type: type === 'gwmail' ? S.GW_MAIL_COUNT_SAGA : S.GW_APP_COUNT_SAGA, property });
    } else if (mainPath === title) {
      dispatch({ type: A.CLEAR_SEARCH_USER, search: 'main' });
    } else if (to) {
      // The address and `mainPath` are changed together: the active mark reads the first, while
      // the pane title picks its search from the second.
      navigate(to);
      dispatch({ type: A.SET_MATINPATH, mainPath: title });
    }
    // Runs after every branch, whichever kind of tab was clicked.
    dispatch({ type: A.GLOBALDIALOG_DEL, dialogType: 'configuration' });
  };

  // A count of 0 draws no badge; 999 is shown in full and 1000 becomes "999+", which keeps the
  // badge narrow.
  const picture = (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex', color: active || cls === 'tabLink_active' ? 'primary.main' : 'text.secondary' }}>
      <Picture fontSize="medium" />
      {badge > 0 ? (
        <Box
          component="span"
          data-testid={`tab-badge-${name}`}
          sx={{
            position: 'absolute',
            top: -6,
            right: -10,
            minWidth: 16,
            height: 16,
            px: '4px',
            borderRadius: 8,
            bgcolor: '#e5484d',
            color: '#fff',
            fontSize: 10,
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {badge > 999 ? '999+' : badge}
        </Box>
      ) : null}
    </Box>
  );
  return (
    <Tooltip title={t(title)}>
      <Box
        component="button"
        type="button"
        onClick={onClick}
        className={cls}
        data-testid={`tab-${name}`}
        aria-label={t(alt)}
        aria-current={active ? 'page' : undefined}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 38,
          height: 40,
          p: 0,
          m: 0,
          border: 0,
          background: 'none',
          cursor: 'pointer',
          font: 'inherit',
          borderBottom: active ? '2px solid' : '2px solid transparent',
          borderColor: active ? 'primary.main' : 'transparent',
        }}
      >
        {picture}
      </Box>
    </Tooltip>
  );
}

/** A tab of the bar (its title names it to assistive technology too); `when` names the menu that shows it, `badge` its count. */
interface TabEntry extends Omit<TabLinkProps, 'mainPath' | 'badge' | 'alt'> {
  side: 'main' | 'end';
  when?: 'gw' | 'notice';
  /**
   * Names a count, not the number itself; `TabMenu` looks the number up when it renders.
   */
  badge?: 'total' | 'note' | 'mail' | 'app';
  /**
   * The name of the server property that holds the tab's address, resolved in `TabMenu` because
   * the property is known only at run time.
   */
  urlKey?: 'inboxurl' | 'appboxurl';
}

/**
 * The order here is the order on screen within each side. Titles must match the `mainPath` words
 * tested in the click handler and by the pane title's search, or a tab gets the wrong search or
 * none. The two "end" tabs carry the fixed active class.
 */
const TABS: readonly TabEntry[] = [
  { side: 'main', name: 'mychannel', to: '/main/myChannel', Picture: PeopleAltOutlined, title: 'tab_buddy' },
  { side: 'main', name: 'roomList', to: zelkConst.ROOMLIST, Picture: ChatBubbleOutline, title: 'tab_recent', badge: 'total' },
  { side: 'main', name: 'org', to: zelkConst.ORG, Picture: AccountTreeOutlined, title: 'tab_org' },
  { side: 'main', name: 'gwmail', type: 'gwmail', when: 'gw', urlKey: 'inboxurl', Picture: MailOutline, title: 'tab_gw_mail', badge: 'mail' },
  { side: 'main', name: 'gwapp', type: 'gwapp', when: 'gw', urlKey: 'appboxurl', Picture: AssignmentTurnedInOutlined, title: 'tab_gw_app', badge: 'app' },
  { side: 'main', name: 'notice', to: zelkConst.NOTICE, when: 'notice', Picture: CampaignOutlined, title: 'tab_notice' },
  { side: 'end', name: 'notebox', to: zelkConst.NOTEBOX, Picture: StickyNote2Outlined, title: 'tab_notebox', badge: 'note', className: 'tabLink_active' },
  { side: 'end', name: 'cabinet', to: zelkConst.CABINET, Picture: Inventory2Outlined, title: 'tab_chatcabinet', className: 'tabLink_active' },
];

export function TabMenu() {
  const mainPath: string = useAppSelector((s) => s.config?.mainPath ?? '');
  // Missing or non-numeric counts become 0, so the badge is left out; text such as "7" is read as
  // 7. The three counts below work the same way.
  const totalBadge: number = useAppSelector((s) => Number(s.room?.totalBadge) || 0);
  const noteBadge: number = useAppSelector((s) => Number(s.tab?.noteBadge) || 0);
  const mailCount: number = useAppSelector((s) => Number(s.gw?.mailCount) || 0);
  const appCount: number = useAppSelector((s) => Number(s.gw?.appCount) || 0);
  const property = useAppSelector((s) => s.property ?? {});
  // The mail entry alone decides for both groupware tabs, since each of them has `when` set to
  // "gw".
  const shown = { gw: menuShown(property.menumore, 'gwmail'), notice: menuShown(property.menumore, 'notice') };
  const counts = { total: totalBadge, note: noteBadge, mail: mailCount, app: appCount };
  // Turns the table into buttons for one side. `side` and `when` are taken out so they do not
  // reach `TabLink`, and `badge` and `urlKey` are swapped for the values they name: "mail" becomes
  // `mailCount`, "inboxurl" the address under that property. A tab without `when` is shown
  // regardless of the menus.
  const tabs = (side: TabEntry['side']) =>
    TABS.filter((tab) => tab.side === side && (tab.when === undefined || shown[tab.when])).map(({ side: _side, when: _when, badge, urlKey, ...tab }) => (
      <TabLink
        key={tab.name}
        {...tab}
        alt={tab.title}
        mainPath={mainPath}
        badge={badge ? counts[badge] : undefined}
        url={urlKey ? property[urlKey] : undefined}
      />
    ));
  return (
    <Box data-testid="tab-bar" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 0.5, borderBottom: '1px solid #eee' }}>
      <Box sx={{ display: 'flex' }}>{tabs('main')}</Box>
      <Box sx={{ display: 'flex' }}>{tabs('end')}</Box>
    </Box>
  );
}
