// What both backends keep the same way: listeners of argument-less events (webContents, tray,
// power monitor) and the tray icon's recorded state.
import { EventEmitter } from 'node:events';
import type { Menu, PowerMonitor, Tray } from './types';

export type TrayEventName = 'click' | 'double-click' | 'right-click';
export type PowerEventName = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';

/** Listeners of events that carry no arguments; emit plays one. */
export class Listeners<E extends string> {
  private readonly events = new EventEmitter();

  on(event: E, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  once(event: E, listener: () => void): this {
    this.events.once(event, listener);
    return this;
  }
  removeListener(event: E, listener: () => void): this {
    this.events.removeListener(event, listener);
    return this;
  }
  emit(event: E): void {
    this.events.emit(event);
  }
}

export abstract class TrayState extends Listeners<TrayEventName> implements Tray {
  image: string;
  toolTip = '';
  menu: Menu | undefined;

  constructor(icon: string) {
    super();
    this.image = icon;
  }
  setImage(icon: string): void {
    this.image = icon;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: Menu): void {
    this.menu = menu;
  }
  getContextMenu(): Menu | undefined {
    return this.menu;
  }
  getToolTip(): string {
    return this.toolTip;
  }
  getImage(): string {
    return this.image;
  }
  abstract destroy(): void;
}

export abstract class PowerEvents extends Listeners<PowerEventName> implements PowerMonitor {
  abstract getSystemIdleTime(): number;
}
