// The desktop notifications of the calling view, with the program's own sound and taskbar
// flashing. Each view that uses it has its own list of raised notifications and its own sweep.
import { useEffect, useMemo } from 'react';
import { useStore } from 'react-redux';
import { appUserModelId } from '../../../config';
import { focusWindow, minimizeFlash, openLink } from '../../core/utils/rendererUtil';
import { createNotifier, type NotificationApi, type Notifier } from './notifier';
import { NOTIFY_ICON } from './notifyIcon';
import soundUrl from './notify.wav';

export interface SoundElement {
  paused: boolean;
  currentTime: number;
  play(): Promise<void> | void;
}

/** Sounds played in one second at most, whatever asks for them. */
export const SOUNDS_PER_SECOND = 1;

/**
 * A player of one sound through one element made on first use: a play while the sound still
 * plays, or beyond `SOUNDS_PER_SECOND`, is dropped. A page that cannot play it stays silent.
 */
export function createSoundPlayer(make: () => SoundElement | undefined, now: () => number = Date.now): () => void {
  let element: SoundElement | undefined;
  let made = false;
  let last = -Infinity;
  return () => {
    try {
      if (!made) {
        made = true;
        element = make();
      }
      if (!element) return;
      const t = now();
      if (t - last < 1000 / SOUNDS_PER_SECOND || !element.paused) return;
      last = t;
      element.currentTime = 0;
      const played = element.play();
      if (played && typeof played.catch === 'function') played.catch(() => undefined);
    } catch {
      // no sound facility here
    }
  };
}

/** Plays the program's notification sound once (the page's one sound element). */
export const playNotifySound = createSoundPlayer(() => {
  const AudioCtor = (globalThis as { Audio?: typeof Audio }).Audio;
  return AudioCtor ? new AudioCtor(soundUrl) : undefined;
});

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
