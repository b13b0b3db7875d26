// A screen snip on a display of the test's own (Xvfb with openbox): the room's capture button
// photographs the real screen, the snip window opens over it, the test's pointer drags a
// rectangle through the X server as a user's mouse would, and the cut lands in the chat input's
// picture dialog at the dragged size, showing what the screen showed there. The host takes the
// picture itself: the page never asks the browser to capture the screen (its sharing bar).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { openRoom, waitForMainScreen } from './chatRoomPage';
import { clientWindows, colourPatch, missingDesktopTools, startDisplay, testPointer, type TestDisplay } from './desktopTools';
import { drawnFrames, startHost, until, type HostHandle } from './harness';
import { loginPage, signIn } from './signIn';

const PASSWORD = 'zelk1234';
const ME = { uid: 'kimcs', name: '김철수' };

const missing = missingDesktopTools();
if (missing) console.log(`snip.test] ${missing}: the screen snip case is skipped`);

describe.skipIf(missing !== undefined)('screen snip on a desktop (Xvfb with openbox)', () => {
  let display: TestDisplay;
  let s: DevServer;
  let h: HostHandle;
  let page: Page;
  let lee: TestClient | undefined;
  let cid = '';

  beforeAll(async () => {
    display = await startDisplay(1280, 800);
    s = await startDevServer({ port: 0, property: { useCapture: 'yes' } });
    lee = await signedIn(s.url, 'leeyh', PASSWORD);
    const rooms = (await lee.request('room.list', {}))?.roomlist ?? [];
    cid = rooms.find((r: any) => r.type === 'p' && r.users?.some((u: any) => (u.uid ?? u) === ME.uid))?.cid ?? '';
    h = await startHost({ server: s.url, args: ['--headless=0'], env: { DISPLAY: display.display } });
    page = await loginPage(h);
    await signIn(page, ME.uid, PASSWORD);
    await waitForMainScreen(page, ME.name);
  }, 120000);

  afterAll(async () => {
    lee?.close();
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    display?.stop();
  });

  it('cuts a dragged rectangle out of the screen into the chat input', async () => {
    expect(cid).not.toBe('');
    await openRoom(page, cid);
    // The browser's own screen capture would show its "sharing your screen" bar: count its calls.
    await page.evaluate(() => {
      const media = navigator.mediaDevices;
      const own = media.getDisplayMedia.bind(media);
      (window as unknown as { displayMediaCalls: number }).displayMediaCalls = 0;
      media.getDisplayMedia = (o?: DisplayMediaStreamOptions) => {
        (window as unknown as { displayMediaCalls: number }).displayMediaCalls++;
        return own(o);
      };
    });
    // A patch of a known colour on the screen, away from the rectangle dragged below.
    const patchAt = { x: 1100, y: 650, width: 120, height: 90 };
    const patch = await colourPatch(display.display, patchAt, 0xff00ff);
    const windowsBefore = clientWindows(display.display).length;
    const button = page.getByTestId('tool-capture');
    await button.click();
    await expect.poll(() => button.isEnabled()).toBe(false);

    let snip: Page | undefined;
    await until(() => (snip = h.pages().find((p) => p.url().includes('snip'))) !== undefined, 'the snip window', 20000);
    const overlay = snip!.getByTestId('snip-overlay');
    await until(async () => ((await overlay.getAttribute('width').catch(() => '0')) ?? '0') !== '0', 'the screens drawn in the snip window', 20000);
    patch.close();
    // Nothing but the snip window came on the screen, and the page did not capture the screen itself.
    await until(() => clientWindows(display.display).length >= windowsBefore + 1, 'the snip window on the screen');
    // a bar the browser would show along with a capture is up once the snip window has drawn some frames more
    await drawnFrames(snip!, 20);
    expect(clientWindows(display.display).length).toBe(windowsBefore + 1);
    expect(await page.evaluate(() => (window as unknown as { displayMediaCalls: number }).displayMediaCalls)).toBe(0);
    // The drawn screens hold what the screen showed: the patch, and the screen's pixels elsewhere.
    const drawn = (x: number, y: number) =>
      snip!.evaluate(
        ({ x, y }) => {
          const screens = document.querySelector('[data-testid="snip-window"] canvas') as HTMLCanvasElement;
          return [...screens.getContext('2d')!.getImageData(x, y, 1, 1).data];
        },
        { x, y },
      );
    await until(async () => (await drawn(patchAt.x + 60, patchAt.y + 45))[0] === 255, 'the screens drawn');
    expect(await drawn(patchAt.x + 60, patchAt.y + 45)).toEqual([255, 0, 255, 255]);
    expect(await drawn(patchAt.x + 2, patchAt.y + 88)).toEqual([255, 0, 255, 255]);
    // The frame is as wide and high as the screen.
    expect(Number(await overlay.getAttribute('width'))).toBe(display.width);
    expect(Number(await overlay.getAttribute('height'))).toBe(display.height);
    // The screen position of the overlay's corner: the window is frameless, so the page's corner is the window's.
    const at = await snip!.evaluate(() => {
      const r = document.querySelector('[data-testid="snip-overlay"]')!.getBoundingClientRect();
      return { x: window.screenX + r.left, y: window.screenY + r.top };
    });

    // Dragged from bottom-right to top-left over a part of the main window.
    const pointer = await testPointer(display.display);
    try {
      await pointer.drag({ x: at.x + 420, y: at.y + 330 }, { x: at.x + 180, y: at.y + 150 });
    } finally {
      pointer.close();
    }

    const dialog = page.getByTestId('clip-dialog');
    await dialog.waitFor({ timeout: 20000 });
    const picture = await dialog.getByTestId('clip-image').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      const type = (await (await fetch(img.src)).blob()).type;
      return { width: img.naturalWidth, height: img.naturalHeight, type, colours: colours.size, opaque: data[3] };
    });
    expect(picture).toMatchObject({ width: 240, height: 180, type: 'image/png', opaque: 255 });
    // A real photograph of the screen: the main window's text and lines, not one flat colour.
    expect(picture.colours).toBeGreaterThan(8);
    await until(() => snip!.isClosed(), 'the snip window to close');
    await expect.poll(() => button.isEnabled()).toBe(true);
  });
});
