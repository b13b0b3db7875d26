// The desktop notifications of the calling view, with the program's own sound and taskbar
// flashing. Each view that uses it has its own list of raised notifications and its own sweep.
import { useEffect, useMemo } from 'react';
import { useStore } from 'react-redux';
import { appUserModelId } from '../../../config';
import { focusWindow, minimizeFlash, openLink } from '../../core/utils/rendererUtil';
import { createNotifier, type NotificationApi, type Notifier } from './notifier';
import { NOTIFY_ICON } from './notifyIcon';
import soundUrl from './notify.wav';

/** Plays the program's notification sound once; a page that cannot play it stays silent. */
export function playNotifySound(): void {
  try {
    const AudioCtor = (globalThis as { Audio?: typeof Audio }).Audio;
    if (!AudioCtor) return;
    const played = new AudioCtor(soundUrl).play();
    if (played && typeof played.catch === 'function') played.catch(() => undefined);
  } catch {
    // no sound facility here
  }
}

function storedUserId(): string {
  try {
    return globalThis.localStorage?.getItem('userId') ?? '';
  } catch {
    return '';
  }
}

function appId(): string | undefined {
  try {
    return appUserModelId();
  } catch {
    return undefined;
  }
}

export function useNotification(): Pick<Notifier, 'openAlert' | 'notiTimerStart' | 'notiTimerStop'> {
  const store = useStore();
  const notifier = useMemo(
    () =>
      createNotifier({
        dispatch: (a) => store.dispatch(a),
        getState: () => store.getState(),
        notificationApi: () => (globalThis as { Notification?: NotificationApi }).Notification,
        playSound: playNotifySound,
        flash: () => minimizeFlash(),
        focusWindow,
        openLink,
        storedUserId,
        icon: NOTIFY_ICON,
        appId: appId(),
      }),
    [store],
  );
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}
