// The stacking order of the top-level windows on a test display, read from the X server: what
// is on top of what, whatever the program believes about its windows.
import type { Rectangle } from '../../shell/host/types';
import type { XvfbDisplay } from '../../local/xvfb';
import { ask, connectX } from './x11Client';

export interface TopLevel extends Rectangle {
  id: number;
}

/** The mapped children of the root window, bottom first. */
export async function mappedTopLevels(xvfb: XvfbDisplay): Promise<TopLevel[]> {
  const display = await connectX({ DISPLAY: xvfb.env.DISPLAY, XAUTHORITY: xvfb.env.XAUTHORITY });
  const X = display.client;
  X.on('error', () => undefined);
  try {
    const { children } = await ask<{ children: number[] }>((done) => X.QueryTree(display.screen[0].root, done));
    const windows = await Promise.all(
      children.map(async (id) => {
        // A window may go between the listing and the question: it is then not on screen.
        const attributes = await ask<{ mapState: number }>((done) => X.GetWindowAttributes(id, done)).catch(() => null);
        if (attributes?.mapState !== 2) return null;
        const g = await ask<{ xPos: number; yPos: number; width: number; height: number }>((done) => X.GetGeometry(id, done)).catch(() => null);
        return g ? { id, x: g.xPos, y: g.yPos, width: g.width, height: g.height } : null;
      }),
    );
    return windows.filter((w): w is TopLevel => w !== null);
  } finally {
    X.terminate();
  }
}
