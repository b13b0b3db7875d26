// The conference page: the title bar above the meeting. The page's join data arrives on
// WIN_PARAM once the page has loaded; the meeting starts then, and the window closes when it ends.
import { useEffect, useMemo } from 'react';
import { Provider } from 'react-redux';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { ipcEvent } from '../../../constant';
import { initPageI18n } from '../../../locale/pageI18n';
import { ipcRenderer } from '../ipcHelper';
import type { ClientStore } from '../store';
import { HostWindowWrapper, TITLE_BAR_HEIGHT, WindowTitleBar, getPageWindow } from '../titleBar';
import { createConferenceSession, type ConferenceJoinParam, type ConferenceSession, type ConferenceSessionDeps } from './conferenceSession';
import { conferenceSettings, screenSharingSupport } from './externalApi';
import { framedMeeting } from './framedMeeting';
import { createLogger } from '../logger';

const log = createLogger('conference');

export const LOADING_BLOCK_ID = 'jitsiBody';
export const MEETING_CONTAINER_ID = 'jitsiConference';

/** The join data of WIN_PARAM, or undefined when the record is not usable. */
export function toJoinParam(v: unknown): ConferenceJoinParam | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const { cid, roomName, type, name } = v as Record<string, unknown>;
  if (typeof cid !== 'string' || typeof roomName !== 'string' || roomName === '' || typeof type !== 'string' || typeof name !== 'string') return undefined;
  return { cid, roomName, type, name };
}

/**
 * The page's session, wired to the document, the host channel and the page's own window. The
 * meeting's script never runs in this page: it runs in the meeting frame, on the frame origin
 * that the host names, and only the meeting's events cross to here.
 */
export function createPageSession(i18nLanguage: () => string): ConferenceSession {
  const settings = conferenceSettings(location.search);
  const loadApi = framedMeeting({
    frameUrl: settings.frameUrl,
    scriptUrl: settings.scriptUrl,
    container: () => document.getElementById(MEETING_CONTAINER_ID),
  });
  const deps: ConferenceSessionDeps = {
    loadApi,
    serverUrl: settings.serverUrl,
    language: i18nLanguage,
    parentNode: () => document.getElementById(MEETING_CONTAINER_ID),
    report: (report) => ipcRenderer?.send(ipcEvent.JOIN_CONFERENCE, report),
    closeWindow: () => {
      const win = getPageWindow();
      if (win) win.close();
      else window.close();
    },
    onFrameLoad: () => document.getElementById(LOADING_BLOCK_ID)?.remove(),
    screenSharing: screenSharingSupport(),
  };
  return createConferenceSession(deps);
}

function ConferenceScreen({ session }: { session: ConferenceSession }) {
  const { t } = useTranslation();

  useEffect(() => {
    const ipc = ipcRenderer;
    if (!ipc) return undefined;
    const onParam = (_event: unknown, record: unknown) => {
      const param = toJoinParam(record);
      if (!param) {
        log.info('WIN_PARAM without usable join data, ignored');
        return;
      }
      void session.join(param);
    };
    ipc.on(ipcEvent.WIN_PARAM, onParam);
    return () => {
      ipc.removeListener(ipcEvent.WIN_PARAM, onParam);
    };
  }, [session]);

  return (
    <>
      <HostWindowWrapper
        component={WindowTitleBar}
        showMenu={false}
        title={t('title_conference')}
        pathname="/"
        winType="jitsi"
        onClose={() => session.closeButton()}
      />
      <div
        id={MEETING_CONTAINER_ID}
        data-testid="meeting-container"
        style={{ position: 'absolute', top: TITLE_BAR_HEIGHT, left: 0, width: '100%', height: `calc(100% - ${TITLE_BAR_HEIGHT}px)` }}
      />
    </>
  );
}

export function ConferenceRoot({ store, theme, session }: { store: ClientStore; theme: Theme; session?: ConferenceSession }) {
  const i18n = initPageI18n();
  const s = useMemo(() => session ?? createPageSession(() => i18n.language), [session, i18n]);
  return (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <ConferenceScreen session={s} />
        </ThemeProvider>
      </I18nextProvider>
    </Provider>
  );
}
