// The process-wide switches of the windowing host that the conference page needs. They hold for
// every window of the run, so start-up sets them before the windowing host starts.
import { conferenceApiScriptUrl, deploymentSetting } from '../../config';
import type { App } from '../platform';

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

/**
 * The domain that serves the conference script, for the proxy bypass list: the deployment
 * setting ZELK_JITSI_SCRIPT_DOMAIN, else the script host without its first label ("meet.jit.si"
 * gives "jit.si"; a two-label host or an address stays as it is).
 */
export function conferenceScriptDomain(): string {
  let host = '';
  try {
    host = new URL(conferenceApiScriptUrl()).hostname;
  } catch {
    host = '';
  }
  const labels = host.split('.');
  const derived = !isIpAddress(host) && labels.length > 2 ? labels.slice(1).join('.') : host;
  return deploymentSetting('JITSI_SCRIPT_DOMAIN', derived);
}

let switchesSet = false;

/**
 * Sets the four switches of the windowing host that the conference page needs, once per run and
 * before the windowing host starts: no site isolation of frames, direct connections to the
 * conference script's domain, no GPU acceleration, no reuse of page processes.
 */
export function setConferenceSwitches(app: App): void {
  if (switchesSet) return;
  switchesSet = true;
  app.appendSwitch('disable-site-isolation-trials');
  app.appendSwitch('proxy-bypass-list', `*.${conferenceScriptDomain()}`);
  app.appendSwitch('disable-gpu');
  // Chromium has no switch for this (its processes are not reused across our page loads in a way
  // the page notices); recorded for backends that have one.
  app.appendSwitch('disable-renderer-process-reuse');
}

let switchList: { name: string; value?: string }[] | undefined;

/** The switches setConferenceSwitches sets, in order (what Chromium starts with before the app exists). */
export function conferenceSwitchList(): { name: string; value?: string }[] {
  if (!switchList) {
    const switches: { name: string; value?: string }[] = [];
    setConferenceSwitches({ appendSwitch: (name: string, value?: string) => switches.push({ name, value }) } as unknown as App);
    switchList = switches;
  }
  return [...switchList];
}

/** Lets the switches be set again (tests). */
export function resetConferenceSwitches(): void {
  switchesSet = false;
}
