// The groupware counter job "gwcount": asks for the mail and approval counts at every minute of
// the hour that is a multiple of the refresh time.
import { sagaActionTypes } from '../../../constant';
import { findJob, scheduleJob } from '../../workflows/scheduledJobs';

export const GW_JOB_NAME = 'gwcount';
export const DEFAULT_GW_REFRESH_MINUTES = 20;

/**
 * The job's cron rule for a refresh time in minutes. A value that cannot make a minute step
 * (not a whole number from 1 to 59) falls back to the default of 20 minutes, so the job neither
 * stops nor runs every minute by mistake.
 */
export function gwCountRule(refreshMinutes: unknown): string {
  const n = typeof refreshMinutes === 'string' && refreshMinutes.trim() !== '' ? Number(refreshMinutes) : refreshMinutes;
  const minutes = typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 59 ? n : DEFAULT_GW_REFRESH_MINUTES;
  return `*/${minutes} * * * *`;
}

const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';

export interface GwCountDeps {
  dispatch: (action: any) => void;
  getState: () => any;
  schedule?: typeof scheduleJob;
  find?: typeof findJob;
}

export function createGwCount({ dispatch, getState, schedule = scheduleJob, find = findJob }: GwCountDeps) {
  const property = () => getState()?.property ?? {};
  const gwMailCount = () => {
    if (nonEmpty(property().mailcounturl)) dispatch({ type: sagaActionTypes.GW_MAIL_COUNT_SAGA, property: property() });
  };
  const gwApproCount = () => {
    if (nonEmpty(property().appcounturl)) dispatch({ type: sagaActionTypes.GW_APP_COUNT_SAGA, property: property() });
  };
  const runGWCount = () => {
    gwMailCount();
    gwApproCount();
  };
  /** Schedules (or replaces) the job with the rule of the current refresh time. */
  const runGWCountTimer = () => {
    schedule(GW_JOB_NAME, gwCountRule(getState()?.config?.gwRefreshTime), runGWCount);
  };
  const resetGWCountTimer = runGWCountTimer;
  const stopGWCountTimer = () => find(GW_JOB_NAME)?.stop();
  return { gwMailCount, gwApproCount, runGWCount, runGWCountTimer, resetGWCountTimer, stopGWCountTimer };
}

export type GwCount = ReturnType<typeof createGwCount>;
