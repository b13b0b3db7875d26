// Test set-up of host handlers on the memory platform: the platform in use and its main window.
import { setPlatform } from '../../platform';
import type { MemoryPlatform, MemoryWindow } from '../../platform/testing/memory';
import { commonObj } from '../commonState';

/** Makes `p` the platform in use and opens its main window, known as such to the shared state. */
export function openMainWindow(p: MemoryPlatform): MemoryWindow {
  setPlatform(p);
  const main = p.createWindowSync({ kind: 'main' });
  main.isMainWindow = true;
  commonObj.mainWindow = main;
  return main;
}
