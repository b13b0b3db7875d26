// The page-wide emitter on which every chat transfer reports its progress. Listeners are called
// in the order they subscribed; a listener that throws does not stop the others.

import type { TransferProgressEvent } from '../../../constant/ipcContract';
import { createLogger } from '../../core/logger';

const log = createLogger('transferEmitter');

export type { TransferProgressEvent };

export type TransferListener = (e: TransferProgressEvent) => void;

export interface TransferEmitter {
  on(event: string, listener: TransferListener): void;
  off(event: string, listener: TransferListener): void;
  emit(event: string, e: TransferProgressEvent): void;
}

export function createTransferEmitter(): TransferEmitter {
  const listeners = new Map<string, TransferListener[]>();
  return {
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    off(event, listener) {
      const list = listeners.get(event);
      if (list)
        listeners.set(
          event,
          list.filter((l) => l !== listener),
        );
    },
    emit(event, e) {
      for (const l of listeners.get(event) ?? []) {
        try {
          l(e);
        } catch (err) {
          log.warn('listener failed:', (err as Error)?.message ?? err);
        }
      }
    },
  };
}
