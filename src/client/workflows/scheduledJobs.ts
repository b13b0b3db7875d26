// The page's named scheduled jobs (the groupware counter job "gwcount" among them), on croner.
// Every sign-out stops them all.
import { Cron, scheduledJobs } from 'croner';

/** Starts (or replaces) the job of that name on a cron pattern. */
export function scheduleJob(name: string, pattern: string, run: () => void): Cron {
  findJob(name)?.stop();
  return new Cron(pattern, { name }, run);
}

export function findJob(name: string): Cron | undefined {
  return scheduledJobs.find((j) => j.name === name);
}

/** Stops every named job; answers how many were running. */
export function cancelAllJobs(): number {
  const jobs = [...scheduledJobs];
  for (const j of jobs) j.stop();
  return jobs.length;
}
