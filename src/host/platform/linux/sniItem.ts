// The tray item itself on the session bus: the StatusNotifierItem and its D-Bus menu
// (com.canonical.dbusmenu) built from the readable menu model, registered with the desktop's
// StatusNotifierWatcher (see ./sniTray, which loads this module only when there is a bus).
import dbus from 'dbus-next';
import { readFileSync } from 'node:fs';
import { clickNode, findNode, menuLayout, trimNode, type MenuLayout, type MenuNode } from './dbusMenu';
import { pngToArgb, type ArgbPixmap } from './pngPixels';
import type { Menu } from '../types';
import type { StatusNotifier, TrayView } from './sniTray';
import { createLogger } from '../../util/logger';

const log = createLogger('sniTray');

const { Interface } = dbus.interface;
const { Variant, Message } = dbus;

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

/**
 * Gives the `a(iiay)` value of IconPixmap: a list with one picture, or an empty list when the file
 * cannot be read or decoded, so that a bad icon does not make the property read fail. The file is
 * read and decoded anew on each call.
 */
function pixmapOf(file: string): [number, number, Buffer][] {
  try {
    const p: ArgbPixmap = pngToArgb(readFileSync(file));
    return [[p.width, p.height, p.data]];
  } catch (err) {
    log.info(`icon not readable: ${(err as Error).message}`);
    return [];
  }
}

type Variants = Record<string, InstanceType<typeof Variant>>;

/**
 * Turns a menu node into the `(ia{sv}av)` structure of the menu protocol: number, properties,
 * children. D-Bus signatures cannot be recursive, so each child is wrapped in a Variant that
 * carries the same signature again. A leaf ends the recursion with an empty child list.
 */
function wire(node: MenuNode): [number, Variants, InstanceType<typeof Variant>[]] {
  const props: Variants = {};
  for (const [k, v] of Object.entries(node.props)) props[k] = new Variant(v.sig, v.value);
  return [node.id, props, node.children.map((c) => new Variant('(ia{sv}av)', wire(c)))];
}

/**
 * The object the tray host reads and calls at ITEM_PATH. Title, tooltip and icon are fetched from
 * the view on every read and nothing is cached, so after a change it is enough to emit the
 * matching New... signal and let the host read again. Both kinds of activation end in
 * `view.activate()`.
 */
class ItemInterface extends Interface {
  constructor(
    private readonly view: TrayView,
    private readonly id: string,
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'Communications';
  }
  get Id() {
    return this.id;
  }
  get Title() {
    // An empty tooltip falls back to the id, so the title is blank only if both are.
    return this.view.toolTip() || this.id;
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return '';
  }
  get IconPixmap() {
    return pixmapOf(this.view.image());
  }
  get OverlayIconName() {
    return '';
  }
  get AttentionIconName() {
    return '';
  }
  get ToolTip() {
    // Fields in the order of the signature `(sa(iiay)ss)`: icon name, icon pixmaps, title, text.
    // The tooltip goes into the title field.
    return ['', [], this.view.toolTip(), ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate(_x: number, _y: number): void {
    this.view.activate();
  }
  SecondaryActivate(_x: number, _y: number): void {
    this.view.activate();
  }
  ContextMenu(_x: number, _y: number): void {
    // the tray host draws the menu from /MenuBar
  }
  Scroll(_delta: number, _orientation: string): void {}
  /**
   * The signal members: once they are listed under `signals` in configureMembers, dbus-next wraps
   * them so that calling one emits the signal, with its return value as the body. The empty bodies
   * here therefore still send something.
   */
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string {
    return 'Active';
  }
}

// Ties the class members to their D-Bus types. The names must match the getters and methods above,
// and each signature must fit the value returned, because dbus-next marshals by signature and not
// by the TypeScript type.
ItemInterface.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

/**
 * Serves the menu tree at MENU_PATH. The methods reach the tree through the `layout` getter, which
 * renumbers it when the view hands out another Menu object; `revision` counts these changes and
 * goes out with both GetLayout and LayoutUpdated, so a host can tell a stale layout from the
 * current one.
 */
class MenuInterface extends Interface {
  private revision = 1;
  private shown: Menu | undefined;
  private current: MenuLayout;

  constructor(private readonly view: TrayView) {
    super('com.canonical.dbusmenu');
    this.shown = view.menu();
    this.current = menuLayout(this.shown);
  }
  /** The layout of the menu the tray has now (a new menu gets new numbers and a new revision). */
  private get layout(): MenuLayout {
    const menu = this.view.menu();
    // Compared by identity: a different Menu object causes the rebuild, even if its content is
    // equal.
    if (menu !== this.shown) {
      this.shown = menu;
      this.current = menuLayout(menu);
      this.revision++;
    }
    return this.current;
  }
  /** The model changed: told to the tray host, which asks for the new layout. */
  rebuild(): void {
    // Read for its side effect: the getter raises `revision` if the menu was replaced, and
    // LayoutUpdated then sends the new number.
    void this.layout;
    this.LayoutUpdated();
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  GetLayout(parentId: number, depth: number, names: string[]): [number, ReturnType<typeof wire>] {
    // An unknown parent gets the whole menu instead of an error. This line must also come before
    // `this.revision` is read, since the `layout` getter may raise it; otherwise a new tree would
    // go out under the old number.
    const node = findNode(this.layout.root, parentId) ?? this.layout.root;
    return [this.revision, wire(trimNode(node, depth, names ?? []))];
  }
  GetGroupProperties(ids: number[], names: string[]): [number, Variants][] {
    // An empty id list means all nodes; the root, number 0, is added to the keys of `items`.
    const wanted = ids.length === 0 ? [...this.layout.items.keys(), 0] : ids;
    const out: [number, Variants][] = [];
    for (const id of wanted) {
      const node = findNode(this.layout.root, id);
      // Only the properties (index 1 of the wire structure) are sent, so the node is trimmed to
      // depth 0 to avoid converting its children. Ids that are not found are left out of the
      // answer.
      if (node) out.push([id, wire(trimNode(node, 0, names ?? []))[1]]);
    }
    return out;
  }
  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const v = findNode(this.layout.root, id)?.props[name];
    // The reply has to hold a variant in any case, so an unknown item or property is answered with
    // an empty string.
    return v ? new Variant(v.sig, v.value) : new Variant('s', '');
  }
  Event(id: number, eventId: string, _data: unknown, _time: number): void {
    if (eventId !== 'clicked') return;
    // The click runs after the answer, so a host waiting for it is not held up by what it does.
    setImmediate(() => {
      // Nothing up the stack would catch an error thrown inside setImmediate, so a failing menu
      // action is logged here instead of ending the process.
      try {
        clickNode(this.view.menu(), this.layout, id);
      } catch (err) {
        log.warn(`menu item failed: ${(err as Error).message}`);
      }
    });
  }
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const bad: number[] = [];
    for (const [id, eventId, data, time] of events ?? []) {
      // Unknown ids are collected for the answer while the others are still handled: with items 1
      // and 2 present, events for 1, 9 and 2 run two and return [9].
      if (!findNode(this.layout.root, id)) bad.push(id);
      else this.Event(id, eventId, data, time);
    }
    return bad;
  }
  AboutToShow(_id: number): boolean {
    // False tells the host that its layout needs no refresh before showing; changes are announced
    // through LayoutUpdated.
    return false;
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(): [number, number] {
    // The second value is the parent whose subtree changed; 0 is the root, so the host reloads the
    // whole menu.
    return [this.revision, 0];
  }
  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});

/**
 * Puts the item on the session bus at `busAddress` and registers it with the watcher. Resolves
 * undefined (and logs why) when the bus cannot be reached; an item without a watcher waits for one.
 */
export async function registerStatusNotifier(view: TrayView, id: string, busAddress: string): Promise<StatusNotifier | undefined> {
  let bus: ReturnType<typeof dbus.sessionBus>;
  try {
    bus = dbus.sessionBus({ busAddress });
  } catch (err) {
    log.info(`session bus not reachable: ${(err as Error).message}`);
    return undefined;
  }
  // Set before each deliberate disconnect, so that bus errors following from it are not logged as
  // failures.
  let closed = false;
  bus.on('error', (err: Error) => {
    if (!closed) log.warn(`session bus failed: ${err.message}`);
  });
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  const item = new ItemInterface(view, id);
  const menu = new MenuInterface(view);
  let registered = false;
  let hostPresent = false;

  const callBus = (m: ConstructorParameters<typeof Message>[0]) => bus.call(new Message(m));
  const readHost = async () => {
    const reply = await callBus({
      destination: WATCHER,
      path: WATCHER_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [WATCHER, 'IsStatusNotifierHostRegistered'],
    });
    // Properties.Get answers with a variant, hence the inner `value`. Anything but a plain true
    // counts as no host.
    const v = reply?.body?.[0] as { value?: unknown } | undefined;
    return v?.value === true;
  };
  // Handles its own errors and so does not reject, which is why the signal listener can start it
  // with `void`. A failure leaves both flags false until the watcher appears and triggers another
  // try.
  const register = async (why: string) => {
    try {
      await callBus({ destination: WATCHER, path: WATCHER_PATH, interface: WATCHER, member: 'RegisterStatusNotifierItem', signature: 's', body: [name] });
      registered = true;
      // A failed host query does not undo the registration; it only leaves `hosted()` false.
      hostPresent = await readHost().catch(() => false);
      log.info(`registered with the tray watcher (${why}); ${hostPresent ? 'a tray host shows it' : 'no tray host shows it yet'}`);
    } catch (err) {
      registered = false;
      hostPresent = false;
      log.info(`no tray watcher on the session bus (${(err as Error).message.split('\n')[0]}): the tray icon waits for one`);
    }
  };

  try {
    // The name and both objects must be in place before `register` runs, because a watcher or host
    // may read them as soon as it learns the name.
    await bus.requestName(name, 0);
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    // The bus daemon delivers broadcast signals only to connections with a matching rule. This one
    // reports the watcher's name changing owner; the next covers the signals the watcher sends
    // itself.
    await callBus({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`],
    });
    await callBus({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [`type='signal',interface='${WATCHER}'`],
    });
  } catch (err) {
    log.info(`tray item not put on the session bus: ${(err as Error).message}`);
    closed = true;
    bus.disconnect();
    return undefined;
  }
  // Attached before the first `register`, so a watcher arriving meanwhile is noticed. When one
  // host unregisters, the watcher is asked again, since another host may remain.
  bus.on('message', (m: { type: number; member?: string; interface?: string; body?: unknown[] }) => {
    if (m.type !== dbus.MessageType.SIGNAL) return;
    if (m.member === 'NameOwnerChanged' && m.body?.[0] === WATCHER) {
      // The third argument of NameOwnerChanged is the new owner; an empty string means that the
      // name has gone.
      if (m.body?.[2]) void register('the watcher came');
      else {
        registered = false;
        hostPresent = false;
        log.info('the tray watcher left the session bus');
      }
    } else if (m.interface === WATCHER && m.member === 'StatusNotifierHostRegistered') hostPresent = true;
    else if (m.interface === WATCHER && m.member === 'StatusNotifierHostUnregistered')
      void readHost().then(
        (h) => (hostPresent = h),
        () => (hostPresent = false),
      );
  });
  await register('start');

  return {
    changed(what) {
      if (closed) return;
      try {
        if (what === 'icon') item.NewIcon();
        else if (what === 'tooltip') {
          // Title is derived from the tooltip, so both signals have to go out.
          item.NewToolTip();
          item.NewTitle();
        } else menu.rebuild();
      } catch (err) {
        log.info(`change not told: ${(err as Error).message}`);
      }
    },
    // Both are needed: a watcher can hold the item while no host is there to draw it.
    hosted: () => registered && hostPresent,
    close() {
      if (closed) return;
      closed = true;
      bus.disconnect();
    },
  };
}
