// How the main screen asks the chat file manager about running transfers. Until the file
// manager registers itself (`setChatTransfers`), no transfer ever runs.
export interface ChatTransfers {
  /** Transfers running or waiting in the page. */
  getTransferFileCount(): number;
  /** Cancels every transfer of that room; settles when they have stopped. */
  onTransCancelAll(cid: string): Promise<void>;
}

const none: ChatTransfers = {
  getTransferFileCount: () => 0,
  onTransCancelAll: async () => undefined,
};

let current: ChatTransfers = none;

export function setChatTransfers(impl: ChatTransfers | undefined): void {
  current = impl ?? none;
}

export function getTransferFileCount(): number {
  try {
    return Number(current.getTransferFileCount()) || 0;
  } catch {
    return 0;
  }
}

export function onTransCancelAll(cid: string): Promise<void> {
  return Promise.resolve(current.onTransCancelAll(cid)).catch(() => undefined);
}
