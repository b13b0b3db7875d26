// The settings screen: four tabs over copies of the user's settings. Nothing reaches the store
// before confirm; confirm checks the copies, saves what differs from the store and closes;
// cancel drops every edit. As a page before sign-in it shows the personal tab alone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { isLanguageTag } from '../../../locale/translations';
import { changePageLanguage } from '../../../locale/pageI18n';
import { changeLang } from '../../core/ipcHelper';
import { AlertDialog } from '../../shared/dialogs';
import { ConfigGeneral } from './ConfigGeneral';
import { ConfigNavperson } from './ConfigNavperson';
import { ConfigNoti } from './ConfigNoti';
import { ConfigToolbar } from './ConfigToolbar';
import { changeSet, confirmRefusal, GENERAL_FIELDS, NOTI_FIELDS, PERSONAL_FIELDS, pick, tabHidden, type FieldSet } from './settingsRules';
import { useAppSelector } from '../../core/store';

/**
 * Edits the settings in local copies, one per tab, and saves the difference at confirm.
 * openingSets fills the copies once, the panels send edits to onField, and setOf decides which
 * copy receives each one. onOkClick then merges the copies, has them checked, applies the
 * language, dispatches the changed fields and closes. The toolbar panel is the exception: when it
 * has to bring its list in line with the offer, it saves that by itself before confirm.
 */
type SetName = 'personal' | 'general' | 'noti' | 'toolbar';
/**
 * Three copies map field names to values; toolbar is the shortcut list itself, which is why
 * onField treats it differently.
 */
interface Sets {
  personal: FieldSet;
  general: FieldSet;
  noti: FieldSet;
  toolbar: unknown;
}

/** Before sign-in only these are kept outside the per-user archive, so only they can be saved. */
const PAGE_SAVED = ['server', 'ssl', 'autoLogin', 'autoTray'];

/**
 * Every new settings field must be in one of the three lists. A name found in none of them falls
 * through to toolbar, where its value would replace the whole shortcut list.
 */
function setOf(field: string): SetName {
  if ((PERSONAL_FIELDS as readonly string[]).includes(field)) return 'personal';
  if ((GENERAL_FIELDS as readonly string[]).includes(field)) return 'general';
  if ((NOTI_FIELDS as readonly string[]).includes(field)) return 'noti';
  return 'toolbar';
}

/**
 * Gives null both for a key that was never set and when the browser refuses access to storage, so
 * callers handle one case.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Builds the first state of the screen. In the dialog the values come from the config slice; on
 * the page the local entries are laid over them.
 */
function openingSets(config: Record<string, any>, page: boolean): Sets {
  const personal = pick(config, PERSONAL_FIELDS);
  if (page) {
    // only what this machine keeps replaces the (empty) slice values: nothing unset is saved
    const local = (key: string, field: string) => {
      const v = stored(key);
      // Only a missing key is skipped; an empty string that was stored does replace the slice
      // value. Values arrive as text, so a stored false is the string 'false' here.
      if (v !== null) personal[field] = v;
    };
    // The one entry whose storage key differs from its field name.
    local('serverName', 'server');
    local('ssl', 'ssl');
    local('userId', 'userId');
    local('autoLogin', 'autoLogin');
    local('autoTray', 'autoTray');
  }
  // Runs in both modes. It turns the text 'true' into a boolean, and in the dialog it overrides
  // the slice; any other stored text changes nothing at this point.
  if (stored('ssl') === 'true') personal.ssl = true;
  return { personal, general: pick(config, GENERAL_FIELDS), noti: pick(config, NOTI_FIELDS), toolbar: config?.toolbar };
}

/**
 * Hides a panel instead of unmounting it, so a panel's own state, such as the toolbar's search and
 * left order, survives a tab switch.
 */
function ConfigTabPanel({ shown, children, name }: { shown: boolean; children: ReactNode; name: string }) {
  return (
    <Box role="tabpanel" hidden={!shown} data-testid={`config-panel-${name}`} sx={{ display: shown ? 'block' : 'none' }}>
      {children}
    </Box>
  );
}

/** Applies a chosen language at once, here and in the host; an empty choice keeps the current one. */
export function applyLanguage(language: unknown): boolean {
  if (typeof language !== 'string' || !isLanguageTag(language)) return false;
  changePageLanguage(language);
  changeLang(language);
  return true;
}

export function Configuration({ mode = 'dialog' }: { mode?: 'dialog' | 'page' }) {
  const page = mode === 'page';
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const config = useAppSelector((s) => s?.config) ?? {};
  const font = config.font;
  const hidetabmenu = useAppSelector((s) => s?.property?.hidetabmenu);
  // The initializer runs once, at mount. Later changes of the config slice do not reach the
  // copies, apart from userPwd below, so they cannot overwrite edits in progress.
  const [sets, setSets] = useState<Sets>(() => openingSets(config, page));
  const [tab, setTab] = useState<SetName>('personal');
  const [alert, setAlert] = useState<string | null>(null);
  // Set by the first edit of gwRefreshTime and never reset, even if the old value is typed back.
  // confirmRefusal receives it, and as nothing drawn depends on it, a ref will do.
  const refreshEdited = useRef(false);
  const area = useRef<HTMLDivElement>(null);

  // The mask follows the store, so a password changed on this screen is not saved back.
  useEffect(() => {
    // Replaces this one field in the latest state, so other pending edits stay.
    setSets((s) => ({ ...s, personal: { ...s.personal, userPwd: config.userPwd } }));
  }, [config.userPwd]);

  const onField = (field: string, value: unknown) => {
    if (field === 'gwRefreshTime') refreshEdited.current = true;
    const name = setOf(field);
    // The updater form matters when several edits arrive before a render: each builds on the
    // previous result instead of on an outdated copy.
    setSets((s) => (name === 'toolbar' ? { ...s, toolbar: value } : { ...s, [name]: { ...(s[name] as FieldSet), [field]: value } }));
  };

  const close = () => {
    if (page) navigate('/');
    else dispatch({ type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'configuration' });
  };

  const onOkClick = () => {
    // Flattened into one object because the check and the comparison both work on plain field
    // names across all tabs.
    const merged: FieldSet = { ...sets.personal, ...sets.general, ...sets.noti, toolbar: sets.toolbar };
    const refusal = confirmRefusal(merged, { page, refreshEdited: refreshEdited.current });
    // A refusal returns before anything is dispatched, so the screen stays open with every edit in
    // place. An idle time of 1141 ends here.
    if (refusal !== null) {
      setAlert(refusal);
      return;
    }
    // Compared with the store as it is now. With idleTime 20 stored and '30' typed, data is
    // idleTime '30' alone; without edits it is an empty object, which is still dispatched.
    let data = changeSet(merged, config);
    // The page also loads userId, for instance, but that field is not in PAGE_SAVED and is dropped
    // here.
    if (page) data = Object.fromEntries(Object.entries(data).filter(([f]) => PAGE_SAVED.includes(f)));
    // Takes the language from the merged copy, not from data, so a valid tag is applied even when
    // it did not change.
    applyLanguage(merged.language);
    dispatch({ type: sagaActionTypes.CONFIG_SAVE_SAGA, data });
    close();
  };

  // When this is false ConfigToolbar is not mounted at all, so its reconciliation and immediate
  // save do not run either.
  const showToolbar = !page && !tabHidden(hidetabmenu, 'tab_toolbar');
  const tabs: [SetName, string][] = [
    ['personal', 'config_navperson'],
    ['general', 'config_general'],
    ['noti', 'config_noti'],
    ...(showToolbar ? ([['toolbar', 'config_navtoolbar']] as [SetName, string][]) : []),
  ];
  const switchTab = (next: SetName) => {
    setTab(next);
    // All panels share one scrolling area; without the reset a new tab would open at the previous
    // tab's scroll position.
    if (area.current) area.current.scrollTop = 0;
  };
  // Reads the stored font, not the edited copy, so a newly chosen font does not show on the tab
  // labels before it is in the store.
  const fontSx = font ? { fontFamily: font } : {};

  return (
    <Box data-testid="configuration" data-mode={mode} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, fontSize: 12 }}>
      <Box sx={{ px: 2, pt: 1.5, fontSize: 16, fontWeight: 700 }}>{t('title_conf')}</Box>
      {page ? null : (
        <Tabs value={tab} onChange={(_e, v) => switchTab(v)} sx={{ px: 1, minHeight: 36 }}>
          {tabs.map(([name, label]) => (
            <Tab key={name} value={name} label={t(label)} data-testid={`config-tab-${name}`} sx={{ minHeight: 36, fontSize: 12, ...fontSx }} />
          ))}
        </Tabs>
      )}
      <Box ref={area} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
        <ConfigTabPanel shown={tab === 'personal'} name="personal">
          <ConfigNavperson set={sets.personal} onField={onField} page={page} />
        </ConfigTabPanel>
        {page ? null : (
          <>
            <ConfigTabPanel shown={tab === 'general'} name="general">
              <ConfigGeneral set={sets.general} onField={onField} />
            </ConfigTabPanel>
            <ConfigTabPanel shown={tab === 'noti'} name="noti">
              <ConfigNoti set={sets.noti} onField={onField} />
            </ConfigTabPanel>
            {showToolbar ? (
              <ConfigTabPanel shown={tab === 'toolbar'} name="toolbar">
                <ConfigToolbar set={{ toolbar: sets.toolbar }} onField={onField} />
              </ConfigTabPanel>
            ) : null}
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1.5, borderTop: '1px solid #e2e2e6' }}>
        <Button color="inherit" variant="outlined" data-testid="config-cancel" onClick={close}>
          {t('btn_cancel')}
        </Button>
        <Button variant="contained" data-testid="config-ok" onClick={onOkClick}>
          {t('btn_confirm')}
        </Button>
      </Box>
      <AlertDialog open={alert !== null} title="config_notiwindow" content={alert ?? ''} onClose={() => setAlert(null)} />
    </Box>
  );
}
