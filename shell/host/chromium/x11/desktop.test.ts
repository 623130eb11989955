// The X layer on a real Xvfb with the real Chromium host: see-through and click-through
// windows, Chromium's shape resets undone, the pointer catcher, full screen and stacking.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../types';
import { desktopPixel, longestRun, pointerPage, startTestDesktop, until, type TestDesktop } from '../../../../e2e/x11/testDesktop';

/**
 * One desktop serves every test here, so what a test leaves open is still there for the next.
 * Slots such as controlsWindow are used by several tests, and a leftover window would answer for
 * the new one.
 */
let t: TestDesktop;

beforeAll(async () => {
  t = await startTestDesktop();
}, 60000);

afterAll(async () => {
  // When startTestDesktop fails, t is still undefined; the optional call keeps the teardown from
  // adding an error of its own on top of the real one.
  await t?.stop();
});

// A test that fails leaves no window behind for the next.
afterEach(async () => {
  for (const w of t.host.getAllWindows()) w.close();
  // Closing is only asked for in the loop; this wait holds the next test back until the host lists
  // no window at all.
  await until('windows closed', () => t.host.getAllWindows().length === 0);
});

const base = { show: true, frame: false as const, resizable: false, skipTaskbar: true as const };
/**
 * Without a second argument the painted rectangles are also the controls. Scale 1 keeps the
 * numbers the same on X: a rectangle 200 by 100 at the corner comes back as [0, 0, 200, 100].
 */
const shapeOf = (drawn: { x: number; y: number; width: number; height: number }[], controls = drawn) => ({ drawn, controls, scale: 1 });

/**
 * Resolves only once the page has loaded and the inspector has an X record for the slot. That is
 * why the tests can read window(slot)!.x! straight after it; a window made with createWindow
 * directly has no such promise.
 */
async function openWindow(slot: string, bounds: { x: number; y: number; width: number; height: number }, color: string, transparent: boolean): Promise<HostWindow> {
  const win = t.host.createWindow({ ...base, ...bounds, slot, transparent });
  await win.loadFile(pointerPage(t.dir, color));
  await until(`${slot} on X`, () => t.host.inspector.window(slot)?.x);
  return win;
}

/**
 * An empty array and undefined differ here: the first is a shape that covers nothing, the second
 * means there is no answer for the slot. Tests therefore compare the length with 0 and don't test
 * for a falsy value.
 */
const boundingOf = async (slot: string) => (await t.host.inspector.xShapesInEffect(slot))?.bounding;

/**
 * Moves the real pointer and lets the X server say which window is beneath it, so input shapes
 * count. If the output holds no window id the result is NaN, which equals no id and fails the
 * comparison.
 */
const windowUnderPointer = async (px: number, py: number) => {
  await t.xdotool('mousemove', String(px), String(py));
  return Number(/window:(\d+)/.exec(await t.xdotool('getmouselocation'))?.[1]);
};

describe('a transparent window', () => {
  it('shows and takes the pointer only where its page paints, and keeps that shape when Chromium moves it', async () => {
    const win = await openWindow('overlay', { x: 100, y: 100, width: 600, height: 400 }, '#ff0000', true);
    const xid = t.host.inspector.window('overlay')!.x!.xid;
    // Before the page reports, nothing of it shows.
    await until('empty shape', async () => (await boundingOf('overlay'))?.length === 0);
    expect(await t.pixel(300, 300)).toBe(desktopPixel);

    win.setIgnoreMouseEvents(true, { forward: true });
    // The painted part is larger than the control on purpose. With the window at (100, 100), the
    // paint covers 100 to 300 across and 100 to 200 down, the control only 100 to 150 both ways.
    // So (120, 120) belongs to the window, (250, 150) is painted but lets the pointer through, and
    // (500, 400) is neither.
    win.setShape(shapeOf([{ x: 0, y: 0, width: 200, height: 100 }], [{ x: 0, y: 0, width: 50, height: 50 }]));
    await until('drawn part red', async () => (await t.pixel(150, 150)) === 0xff0000);
    expect(await t.pixel(500, 400)).toBe(desktopPixel);
    // Click-through everywhere but the controls.
    expect(await windowUnderPointer(120, 120)).toBe(xid);
    expect(await windowUnderPointer(250, 150)).toBe(t.desktop);
    expect(await windowUnderPointer(500, 400)).toBe(t.desktop);

    // Read before setBounds, so that the comparison at the end covers just the resets this move
    // brings about.
    const restoredBefore = t.host.inspector.window('overlay')!.x!.shapeRestored;
    win.setBounds({ x: 150, y: 120, width: 640, height: 420 });
    await until('moved', async () => (await t.x.geometry(xid))?.width === 640);
    // The rectangles arrive as fresh arrays at each look, so they are compared by their text; ===
    // on the arrays themselves would never hold and the wait would run out.
    await until('shape kept after the move', async () => JSON.stringify(await boundingOf('overlay')) === JSON.stringify([[0, 0, 200, 100]]));
    expect((await t.host.inspector.xShapesInEffect('overlay'))!.input).toEqual([[0, 0, 50, 50]]);
    // Inside the moved window, at (450, 330) from its corner, but outside the 200 by 100 that is
    // painted.
    expect(await t.pixel(600, 450)).toBe(desktopPixel);
    // Without a higher count, the right shape above could simply mean that nothing had reset it
    // during the move.
    expect(t.host.inspector.window('overlay')!.x!.shapeRestored).toBeGreaterThan(restoredBefore);
    win.close();
  });

  it('shows nothing from the moment Chromium maps it, until its page reports', async () => {
    const { width, height } = t.x.screen;
    // Not awaited yet: the grabs have to run while the window is created and loaded, or the moment
    // of mapping would be missed. The pause that follows gives them time to begin on the bare
    // desktop.
    const watched = t.frames({ x: width / 2 - 100, y: height / 2 - 100, width: 200, height: 200 }, 40, 40);
    await new Promise((r) => setTimeout(r, 200));
    const win = t.host.createWindow({ ...base, x: 0, y: 0, width, height, slot: 'preview', transparent: true });
    await win.loadFile(pointerPage(t.dir, '#ffffff'));
    const frames = await watched;
    const notDesktop = frames.map((f) => {
      let n = 0;
      // Each pixel is three bytes, packed into one number to compare with desktopPixel: ff, 00, 00
      // becomes 0xff0000. For this 200 by 200 area the count runs from 0, all desktop, to 40000,
      // all covered.
      for (let at = 0; at < f.length; at += 3) if (((f[at]! << 16) | (f[at + 1]! << 8) | f[at + 2]!) !== desktopPixel) n += 1;
      return n;
    });
    // A window that never reached X would also leave every frame showing the desktop, so its
    // presence is checked before the frames are judged.
    expect(t.host.inspector.window('preview')?.x).toBeTruthy();
    // Chromium gives the window its shape back each time it places or sizes it, and the host
    // cuts it again as soon as it hears of it: a grab can fall into such a gap, a frame when
    // the machine is idle, up to 100 ms when other tests load every core. Before, the window
    // showed white for a quarter of a second even on an idle machine.
    expect(longestRun(notDesktop), notDesktop.join(',')).toBeLessThanOrEqual(4);
    win.close();
  });

  it('takes every click while it takes the mouse, painted or not, and hands them to its page as real input', async () => {
    // Placed at (0, 0) with scale 1, so a screen position and the page's viewport position are the
    // same number and the events can be compared with the xdotool arguments directly.
    const win = await openWindow('drawing', { x: 0, y: 0, width: 800, height: 600 }, '#00ff00', true);
    win.setShape(shapeOf([{ x: 0, y: 0, width: 100, height: 100 }]));
    win.setIgnoreMouseEvents(false);
    // The catcher comes up some time after the call. A press sent before it exists would fall
    // through the unpainted part to the desktop.
    await until('catcher up', () => t.host.inspector.window('drawing')?.x?.catcher);
    const page = t.host.inspector.page('drawing')!;
    const clicksBefore = t.desktopClicks();
    // A drag over a part the page does not paint.
    await t.xdotool('mousemove', '300', '300', 'mousedown', '1', 'mousemove', '350', '320', 'mousemove', '400', '340', 'mouseup', '1');
    // The release is the last event of the drag, so once pointerup is there the press before it is
    // too. Returning null keeps the wait going; the list itself ends it and becomes its result.
    const events = await until('the page saw the drag', async () => {
      const seen = (await page.evaluate('window.__events')) as { type: string; x: number; y: number; buttons: number; trusted: boolean }[];
      return seen.some((e) => e.type === 'pointerup') ? seen : null;
    });
    const down = events.find((e) => e.type === 'pointerdown')!;
    expect(down).toMatchObject({ x: 300, y: 300, trusted: true });
    // Chromium may fold the moves of one frame into one.
    expect(events.some((e) => e.type === 'pointermove' && e.x > 300 && e.buttons === 1)).toBe(true);
    expect(events.find((e) => e.type === 'pointerup')).toMatchObject({ x: 400, y: 340 });
    expect(t.desktopClicks()).toBe(clicksBefore);
    // Letting clicks through again: where nothing is painted or a control, the desktop gets them.
    win.setIgnoreMouseEvents(true, { forward: true });
    // shapeOf made the painted 100 by 100 square the only control, hence one rectangle. The click
    // at (500, 500) has to wait for this, since until then the whole window may still take it.
    await until('input cut to the controls', () => t.host.inspector.window('drawing')?.x?.input?.length === 1);
    await t.xdotool('mousemove', '500', '500', 'click', '1');
    await until('the desktop got the click', () => t.desktopClicks() > clicksBefore);
    win.close();
  });

  it("lets clicks through everywhere but its controls, also a control's unpainted inside", async () => {
    const win = await openWindow('frame', { x: 0, y: 0, width: 800, height: 600 }, '#00ff00', true);
    // A frame: its border painted, its inside clear, all of it a control.
    const border = [
      { x: 100, y: 100, width: 300, height: 10 },
      { x: 100, y: 290, width: 300, height: 10 },
      { x: 100, y: 100, width: 10, height: 200 },
      { x: 390, y: 100, width: 10, height: 200 },
    ];
    // The control spans 100 to 400 across and 100 to 300 down, while the four strips leave 110 to
    // 390 by 110 to 290 unpainted. The click at (250, 200) falls in that clear middle, and the one
    // at (600, 450) is inside the window but outside the control.
    win.setShape(shapeOf(border, [{ x: 100, y: 100, width: 300, height: 200 }]));
    win.setIgnoreMouseEvents(true, { forward: true });
    await until('catcher up', () => t.host.inspector.window('frame')?.x?.catcher);
    const page = t.host.inspector.page('frame')!;
    const clicksBefore = t.desktopClicks();
    await t.xdotool('mousemove', '250', '200', 'click', '1');
    const events = await until('the page saw the click inside the frame', async () => {
      const seen = (await page.evaluate('window.__events')) as { type: string; x: number; y: number }[];
      return seen.some((e) => e.type === 'pointerup') ? seen : null;
    });
    expect(events.find((e) => e.type === 'pointerdown')).toMatchObject({ x: 250, y: 200 });
    expect(t.desktopClicks()).toBe(clicksBefore);
    await t.xdotool('mousemove', '600', '450', 'click', '1');
    await until('the desktop got the click outside the frame', () => t.desktopClicks() > clicksBefore);
    win.close();
  });
});

describe('finding windows', () => {
  it("finds each window of the app's browser by its title, whatever another browser process has open", async () => {
    // Another Chromium with windows of its own: its window ids are the same small numbers.
    const other = spawn('chromium', [`--user-data-dir=${join(t.dir, 'other')}`, '--no-sandbox', '--test-type', '--no-first-run', '--disable-gpu', '--window-position=50,60', '--window-size=500,400', 'data:text/html,<title>other-browser</title>'], {
      env: { ...process.env, ...t.server.env },
      stdio: 'ignore',
    });
    try {
      // xdotool search exits with an error while nothing matches. The catch turns that into an
      // empty string, which counts as not yet and lets the wait go on.
      await until('the other browser window', async () => (await t.x.children(t.x.root))!.children.length > 0 && t.xdotool('search', '--name', 'other-browser').catch(() => ''), 20000);
      const bounds = [
        { x: 300, y: 200, width: 320, height: 240 },
        { x: 700, y: 100, width: 200, height: 150 },
      ];
      // Both windows open at the same time, so their searches overlap. Their bounds differ, and a
      // mix-up between the two would show as a wrong root position below.
      const wins = await Promise.all(bounds.map((b, i) => openWindow(`found-${i}`, b, '#ffffff', false)));
      for (const [i, b] of bounds.entries()) {
        const { xid } = t.host.inspector.window(`found-${i}`)!.x!;
        expect(await t.x.rootPosition(xid)).toEqual({ x: b.x, y: b.y });
        // The property's value is raw bytes, with the process id as a 32-bit number at the start.
        // A missing property gives null and fails the test here as well.
        expect((await t.x.property(xid, '_NET_WM_PID'))!.readUInt32LE(0)).not.toBe(other.pid);
      }
      for (const w of wins) w.close();
    } finally {
      // In finally because afterEach closes only the host's windows; this process would otherwise
      // outlive a failed test and stay on the shared display.
      other.kill('SIGKILL');
    }
  }, 40000);
});

describe('window sizes and stacking', () => {
  it('makes a window as large as the display cover it whole', async () => {
    const { width, height } = t.x.screen;
    await openWindow('controlsWindow', { x: 0, y: 0, width, height }, '#ffffff', false);
    const xid = t.host.inspector.window('controlsWindow')!.x!.xid;
    await until('full size', async () => {
      const g = await t.x.geometry(xid);
      return g?.width === width && g.height === height && g.x === 0 && g.y === 0;
    });
    t.host.getAllWindows().find((w) => (w as unknown as { slot: string }).slot === 'controlsWindow')?.close();
  });

  it('keeps the windows that take clicks above the overlay, whatever raised it', async () => {
    const overlay = await openWindow('controlsWindow', { x: 0, y: 0, width: 800, height: 600 }, '#ffffff', true);
    overlay.setIgnoreMouseEvents(true, { forward: true });
    const main = await openWindow('mainWindow', { x: 100, y: 100, width: 300, height: 300 }, '#0000ff', false);
    const overlayX = t.host.inspector.window('controlsWindow')!.x!.xid;
    // Something raises the overlay over everything.
    t.x.client.ConfigureWindow(overlayX, { stackMode: 0 });
    await until('main above the overlay again', async () => {
      const order = (await t.host.inspector.xStacking())!.slots;
      return order.indexOf('mainWindow') > order.indexOf('controlsWindow');
    });
    overlay.close();
    main.close();
  });

  it('keeps the main window and a notice above every new overlay, one after another, on a busy machine', async () => {
    // An endless loop keeps a core busy, so that the host's restacking has to compete for time. It
    // never ends by itself, which is why the kill stands in finally.
    const busy = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    try {
      const main = await openWindow('mainWindow', { x: 100, y: 100, width: 300, height: 300 }, '#0000ff', false);
      t.host.notify('Tessaro', 'a notice');
      await until('the notice on X', async () => (await t.host.inspector.xStacking())!.slots.includes('host'));
      // Every round makes a new overlay after the main window and the notice are already up, in a
      // slot the round before has just given back.
      for (let round = 0; round < 8; round += 1) {
        const overlay = t.host.createWindow({ ...base, x: 0, y: 0, width: 1920, height: 1080, slot: 'controlsWindow', transparent: true });
        await overlay.loadFile(pointerPage(t.dir, '#ffffff'));
        overlay.setIgnoreMouseEvents(true, { forward: true });
        overlay.show();
        await until(`round ${round}: main and notice above the overlay`, async () => {
          const slots = (await t.host.inspector.xStacking())!.slots;
          const bottom = slots.indexOf('controlsWindow');
          // The list runs from bottom to top, so [controlsWindow, mainWindow, host] gives 0, 1, 2
          // and passes. The check for 0 or more matters because a missing overlay gives -1, which
          // any main window would be above. lastIndexOf takes the topmost host window.
          return bottom >= 0 && slots.indexOf('mainWindow') > bottom && slots.lastIndexOf('host') > slots.indexOf('mainWindow');
        });
        overlay.close();
      }
      main.close();
    } finally {
      busy.kill();
    }
  }, 60000);
});

describe("Chromium's own windows during a screen capture", () => {
  it('never shows the share picker or the sharing bar: not on screen, not in the capture', async () => {
    const win = t.host.createWindow({ ...base, x: 0, y: 0, width: 400, height: 300, slot: 'controlsWindow' });
    const file = pointerPage(t.dir, '#ffffff');
    await win.loadURL(`${t.origin}/${file.split('/').pop()!}`);
    const page = t.host.inspector.page('controlsWindow')!;
    const { width, height } = t.x.screen;
    // The bar sits centred on the bottom edge; the picker in the middle of the display.
    const watched = t.frames({ x: 0, y: 200, width, height: height - 200 }, 40, 20);
    await new Promise((r) => setTimeout(r, 300));
    // The stream is kept on the page's window object because a later evaluate call plays it; only
    // the label can travel back as a plain value.
    const label = await page.evaluate(`navigator.mediaDevices.getDisplayMedia({ video: { width: { max: 1920 }, height: { max: 1080 } }, audio: false, preferCurrentTab: false, selfBrowserSurface: 'exclude', systemAudio: 'exclude' }).then((s) => { window.__stream = s; return s.getVideoTracks()[0].label; })`);
    expect(label).toMatch(/screen/);
    const frames = await watched;
    // With only a few grabs, a bar could come and go unseen and the check below would mean little.
    expect(frames.length).toBeGreaterThan(30);
    const foreign = frames.map((frame) => {
      let count = 0;
      for (let at = 0; at < frame.length; at += 3) {
        const rgb = (frame[at]! << 16) | (frame[at + 1]! << 8) | frame[at + 2]!;
        // Below the window, only the desktop may show.
        const px = (at / 3) % width;
        const py = Math.floor(at / 3 / width) + 200;
        // The test's own window reaches down to row 300 and so overlaps the top left of the
        // watched area; its pixels are left out of the count.
        if (rgb !== desktopPixel && !(px < 400 && py < 300)) count += 1;
      }
      return count;
    });
    // Cut as it appears; a grab may catch the moment before on a loaded machine, never a bar that stays.
    expect(longestRun(foreign), foreign.join(',')).toBeLessThanOrEqual(2);
    // What the capture itself films: the desktop at the bottom, no bar.
    const filmed = (await page.evaluate(`(async () => {
      const video = document.createElement('video');
      video.srcObject = window.__stream;
      await video.play();
      await new Promise((r) => setTimeout(r, 500));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth; canvas.height = video.videoHeight;
      const g = canvas.getContext('2d');
      g.drawImage(video, 0, 0);
      const d = g.getImageData(Math.floor(canvas.width / 2), canvas.height - 30, 1, 1).data;
      return (d[0] << 16) | (d[1] << 8) | d[2];
    })()`)) as number;
    // Video coding may shift a colour by a few levels.
    for (const shift of [16, 8, 0]) expect(Math.abs(((filmed >> shift) & 255) - ((desktopPixel >> shift) & 255))).toBeLessThan(12);
    win.close();
  }, 30000);
});
