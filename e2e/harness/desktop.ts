// A desktop behind everything on a test display: one plain X window over the whole screen,
// kept below every other window, painted a known colour or moving noise, that counts the
// button presses that reach it. It is what a person's desktop is to the program: what shows
// through the recording windows, what a screen recording films, what a passed-on click hits.
import { ask, connectX, eventMask, roundTrip, type XClient, type XDisplay } from './x11Client';
import type { Rgb } from './screen';

export interface Desktop {
  /** The desktop's X window id (as `xdotool getmouselocation` reports the window under the pointer). */
  windowId: number;
  /** Button presses that reached the desktop since it started. */
  presses(): number;
  /** Paints the whole desktop one colour (and stops any noise). */
  paint(colour: Rgb): Promise<void>;
  /** Paints moving noise, a new picture every `intervalMs`, until `paint` or `stop`. */
  paintNoise(intervalMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const stackBelow = 1;
const desktopName = 'tessaro test desktop';
/** The noise is a tile of 4 x 4 blocks that the server repeats over the screen. */
const tile = { width: 480, height: 272, block: 4 };

const pixelOf = ([r, g, b]: Rgb) => (r << 16) | (g << 8) | b;

/**
 * `managed`: the window is a desktop window that the window manager keeps at the bottom (a
 * compositor such as mutter shows an override-redirect window above every other).
 */
export async function startDesktop(on: { env: Record<string, string> }, colour: Rgb, managed = false): Promise<Desktop> {
  const display: XDisplay = await connectX({ DISPLAY: on.env.DISPLAY, XAUTHORITY: on.env.XAUTHORITY });
  const X: XClient = display.client;
  const screen = display.screen[0];
  const windowId = X.AllocID();
  let presses = 0;
  let failure: Error | undefined;
  X.on('error', (error) => (failure ??= error));
  X.CreateWindow(windowId, screen.root, 0, 0, screen.pixel_width, screen.pixel_height, 0, 0, 1, 0, {
    backgroundPixel: pixelOf(colour),
    // Placed and stacked by us alone, like a desktop window, even under a window manager.
    overrideRedirect: managed ? 0 : 1,
    eventMask: eventMask.ButtonPress,
  });
  X.ChangeProperty(0, windowId, 39 /* WM_NAME */, 31 /* STRING */, 8, desktopName);
  if (managed) {
    const [type, desktopType] = await Promise.all(['_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_DESKTOP'].map((name) => ask<number>((cb) => X.InternAtom(false, name, cb))));
    X.ChangeProperty(0, windowId, type!, 4 /* ATOM */, 32, [desktopType!]);
  }
  // Every window that maps or moves goes above the desktop: lower it again at once.
  X.ChangeWindowAttributes(screen.root, { eventMask: eventMask.SubstructureNotify });
  let lowering = false;
  X.on('event', (event) => {
    if (event.name === 'ButtonPress' && event.wid === windowId) presses++;
    const subject = event.name === 'ConfigureNotify' ? (event as { wid1?: number }).wid1 : event.name === 'MapNotify' ? event.wid : undefined;
    if (subject !== undefined && subject !== windowId && !lowering) {
      lowering = true;
      setImmediate(() => {
        lowering = false;
        X.ConfigureWindow(windowId, { stackMode: stackBelow });
      });
    }
  });
  X.MapWindow(windowId);
  X.ConfigureWindow(windowId, { stackMode: stackBelow });
  await roundTrip(X);

  let noise: NodeJS.Timeout | undefined;
  let pixmap = 0;
  let gc = 0;
  const checked = async () => {
    await roundTrip(X);
    if (failure) throw new Error(`the test desktop's X requests failed: ${failure.message}`);
  };
  const stopNoise = () => {
    if (noise) clearInterval(noise);
    noise = undefined;
  };
  const desktop: Desktop = {
    windowId,
    presses: () => presses,
    async paint(c) {
      stopNoise();
      X.ChangeWindowAttributes(windowId, { backgroundPixel: pixelOf(c) });
      X.ClearArea(windowId, 0, 0, 0, 0, 0);
      await checked();
    },
    async paintNoise(intervalMs = 100) {
      stopNoise();
      if (!pixmap) {
        pixmap = X.AllocID();
        X.CreatePixmap(pixmap, windowId, screen.root_depth, tile.width, tile.height);
        gc = X.AllocID();
        X.CreateGC(gc, pixmap, {});
      }
      const picture = Buffer.alloc(tile.width * tile.height * 4);
      const frame = () => {
        for (let by = 0; by < tile.height; by += tile.block) {
          for (let bx = 0; bx < tile.width; bx += tile.block) {
            const v = Math.floor(Math.random() * 256);
            for (let y = by; y < by + tile.block; y++) {
              for (let x = bx; x < bx + tile.block; x++) {
                // ZPixmap, 32 bits a pixel, little-endian: blue, green, red, pad.
                const i = (y * tile.width + x) * 4;
                picture[i] = v >> 1;
                picture[i + 1] = 255 - v;
                picture[i + 2] = v;
              }
            }
          }
        }
        X.PutImage(2, pixmap, gc, tile.width, tile.height, 0, 0, 0, screen.root_depth, picture);
        // The server may have copied the tile when it was set: set it again with each picture.
        X.ChangeWindowAttributes(windowId, { backgroundPixmap: pixmap });
        X.ClearArea(windowId, 0, 0, 0, 0, 0);
      };
      frame();
      noise = setInterval(frame, intervalMs);
      await checked();
    },
    async stop() {
      stopNoise();
      try {
        X.DestroyWindow(windowId);
        await roundTrip(X);
      } catch {
        // The display may already be gone at the end of a test.
      }
      X.terminate();
    },
  };
  return desktop;
}
