// Pixels of the display read straight from the X server, a few at a time and fast enough to
// time when a change reaches the screen (a whole frame through ffmpeg takes a tenth of a second).
import type { XvfbDisplay } from '../../local/xvfb';
import { ask, connectX } from './x11Client';
import type { Rgb } from './screen';

export interface ScreenProbe {
  colourAt(x: number, y: number): Promise<Rgb>;
  close(): void;
}

const zPixmap = 2;

export async function openScreenProbe(xvfb: XvfbDisplay): Promise<ScreenProbe> {
  const display = await connectX({ DISPLAY: xvfb.env.DISPLAY, XAUTHORITY: xvfb.env.XAUTHORITY });
  const X = display.client;
  const root = display.screen[0].root;
  X.on('error', () => undefined);
  return {
    async colourAt(x, y) {
      const { data } = await ask<{ data: Buffer }>((done) => X.GetImage(zPixmap, root, Math.round(x), Math.round(y), 1, 1, 0xffffffff, done));
      // 32 bits a pixel, little-endian: blue, green, red.
      return [data[2], data[1], data[0]];
    },
    close: () => X.terminate(),
  };
}
