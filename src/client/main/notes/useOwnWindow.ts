// A note view shown in a window of its own: the host hands it the window's parameter record on
// WIN_PARAM (its language and title) and pushes every language change on CHANGE_LANG. In the main
// window no WIN_PARAM comes, and a language change leaves the main window's title alone.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ipcEvent } from '../../../constant';
import { changePageLanguage } from '../../../locale/pageI18n';
import { useIpcListener } from '../../core/hooks/useIpcListener';

type Rec = Record<string, any>;

/** The window's parameter record (null in the main window) and the page language. */
export function useOwnWindow(titleKey: string): { param: Rec | null; lang: string } {
  const { t, i18n } = useTranslation();
  const [winParam] = useIpcListener<{ type?: string; param?: Rec }>(ipcEvent.WIN_PARAM);
  const [langPush] = useIpcListener<unknown>(ipcEvent.CHANGE_LANG);
  const [param, setParam] = useState<Rec | null>(null);

  useEffect(() => {
    const p = winParam?.param;
    if (!p || typeof p !== 'object') return;
    setParam(p);
    if (typeof p.lang === 'string') changePageLanguage(p.lang);
    document.title = typeof p.title === 'string' && p.title !== '' ? p.title : t(titleKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [winParam]);

  useEffect(() => {
    if (typeof langPush !== 'string' || !changePageLanguage(langPush)) return;
    if (param) document.title = i18n.getFixedT(langPush)(titleKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [langPush]);

  return { param, lang: (i18n.language ?? 'ko').split('-')[0] };
}
