export { useNotification, playNotifySound } from './useNotification';
export { createNotifier, NOTI_SWEEP_MS, type NotificationParam, type Notifier, type NotificationApi } from './notifier';
export { useGWCount } from './useGWCount';
export { createGwCount, gwCountRule, GW_JOB_NAME, DEFAULT_GW_REFRESH_MINUTES, type GwCount } from './gwCount';
export { AppUpdater } from './AppUpdater';
