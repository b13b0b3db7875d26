// The open windows of the chromium backend; creating one is the platform's work.
import type { BrowserPage } from './browserPage';
import type { BrowserWindow, BrowserWindowOptions } from '../types';
import { WindowList } from '../windowState';
import type { ChromiumWindow } from './window';

/** What the registry needs of the platform. */
export interface WindowMaker {
  createWindow(options: BrowserWindowOptions, id: number): Promise<BrowserWindow>;
  allWindowsClosed(): void;
}

export class ChromiumRegistry extends WindowList<ChromiumWindow> {
  constructor(private readonly platform: WindowMaker) {
    super(() => platform.allWindowsClosed());
  }
  create(options: BrowserWindowOptions): Promise<BrowserWindow> {
    return this.platform.createWindow(options, this.nextId++);
  }
  fromPage(page: BrowserPage): ChromiumWindow | undefined {
    return this.list.find((w) => w.page === page);
  }
}
