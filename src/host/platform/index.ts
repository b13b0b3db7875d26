// The one platform instance of this process. Start-up installs the chromium backend; unit tests
// install the memory backend. Host code reaches the desktop only through getPlatform().
import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform] no platform installed');
  return current;
}
