// Types of the `x11` package (it ships none): the few core requests the window hints and the
// idle time use.
declare module 'x11' {
  type Callback<T> = (err: Error | null, result: T) => void;
  interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }
  interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    GetAtomName(atom: number, cb: Callback<string>): void;
    GetProperty(del: number, wid: number, name: number, type: number, longOffset: number, longLength: number, cb: Callback<XProperty>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[] | Buffer | string): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    GetWindowAttributes(wid: number, cb: Callback<{ mapState: number; overrideRedirect: number }>): void;
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    GetGeometry(wid: number, cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ destX: number; destY: number; child: number }>): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }): void;
    /** format 2: ZPixmap; the reply's `data` is the image, rows padded as the pixmap format says. */
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      cb: Callback<{ depth: number; visualId: number; data: Buffer }>,
    ): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    /** Loads an extension by its module name ("screen-saver", "xtest"); its requests come with it. */
    require(extension: string, cb: (err: Error | null, ext: any) => void): void;
    on(event: 'error' | 'end' | 'close', listener: (err?: Error) => void): this;
    on(event: 'event', listener: (ev: { name: string; wid?: number; atom?: number; state?: number }) => void): this;
    terminate(): void;
  }
  interface XVisual {
    red_mask: number;
    green_mask: number;
    blue_mask: number;
  }
  interface XScreen {
    root: number;
    root_visual: number;
    root_depth: number;
    /** The visuals of every depth, by depth and visual id. */
    depths: Record<number, Record<number, XVisual>>;
    pixel_width: number;
    pixel_height: number;
  }
  interface XDisplay {
    client: XClient;
    /** The server's byte order of image pixels: 0 least significant first. */
    image_byte_order: number;
    /** The pixmap formats, by depth. */
    format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
    screen: XScreen[];
  }
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
}
