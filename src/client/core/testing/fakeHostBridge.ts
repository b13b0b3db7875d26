// A stand-in for the page's channel to the host (window.ipcRenderer) in component tests: it keeps
// what the page sends, holds the page's listeners, and lets the test push to them as the host would.
export type HostListener = (e: unknown, ...a: unknown[]) => void;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** Pushes a channel message to the page's listeners, as the host would. */
export type HostPush = (channel: string, ...args: unknown[]) => void;

export interface FakeHostBridgeOptions {
  /** Called on each send after it is kept: the place to answer as the host would. */
  onSend?: (channel: string, args: unknown[], push: HostPush) => void;
  /** `once` adds a listener like `on` (default: it is ignored). */
  onceListens?: boolean;
}

export function fakeHostBridge({ onSend, onceListens = false }: FakeHostBridgeOptions = {}) {
  const sent: SentMessage[] = [];
  const listeners = new Map<string, HostListener[]>();
  const push: HostPush = (channel, ...args) => {
    for (const fn of [...(listeners.get(channel) ?? [])]) fn({}, ...args);
  };
  const on = (c: string, fn: HostListener) => void listeners.set(c, [...(listeners.get(c) ?? []), fn]);
  const ipc = {
    send(channel: string, ...args: unknown[]) {
      sent.push({ channel, args });
      onSend?.(channel, args, push);
    },
    on,
    once: onceListens ? on : () => undefined,
    removeListener: (c: string, fn: HostListener) =>
      void listeners.set(
        c,
        (listeners.get(c) ?? []).filter((f) => f !== fn),
      ),
    removeAllListeners: () => undefined,
  };
  return { ipc, sent, listeners, push };
}
